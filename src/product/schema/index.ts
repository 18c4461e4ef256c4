import { common } from '../../host/store/schema/common';
import { drawerMoves } from '../../host/store/schema/drawer';
import type { Migration } from '../../host/store/database';
import { customers } from './customers';
import { gifts } from './gifts';
import { lounge } from './lounge';
import { money } from './money';
import { plugs } from './plugs';
import { reportSums } from './report-sums';
import { stockTaken } from './stock-taken';
import { vat } from './vat';

/** The lounge's schema history; a migration's number is its place in this list, from 1. Only append. */
export const migrations: Migration[] = [common + lounge, gifts, stockTaken, reportSums, vat, plugs, drawerMoves, money, customers];

// Entry script of TORVANE Pavix: builds the product configuration and hands it to the host.
import { start } from '../host/start';
import { pavixConfig } from './config';

void start(pavixConfig(__dirname));

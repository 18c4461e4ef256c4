// The toolkit object: every shared operation of the interface under its own name.
import { can, checkPass, hashPass, needPerm, NO_PERMISSION, OWNER_ONLY, PERMS, refusalText, ROLES } from './access';
import { barChart, hbars } from './charts';
import { csv, parseCsv } from './csv';
import { prevRange } from './days';
import { db } from './db';
import { ask, anyModal, btnClass, closeAll, modal } from './dialog';
import { $, $$, add, esc, h } from './dom';
import { form } from './form';
import * as fmt from './format';
import { ic, icon, ICONS } from './icons';
import { logAct, openShift } from './log';
import { loadSettings, S, saveSettings, SETTING_DEFAULTS, setTheme } from './settings';
import { beep } from './sound';
import { emptyState, focusRow, table } from './table';
import { errorText, fail, toast } from './toast';
import { badge, clockEl, compareEl, dateEl, dateTimeEl, moneyEl, numText, targetCard } from './widgets';
import { dayField, timeField } from './date-field';
import { NOUNS } from './nouns';

/**
 * Gathers the functions, constants and shared objects of some twenty modules into one plain object
 * and does no work of its own beyond that. The members are the very objects their modules export,
 * so a change made to the object S through the toolkit is seen by code that imports it directly.
 * Formatters come through the fmt namespace and are picked one by one, so a new export there stays
 * out of the toolkit until it gets a line here. Each property is read once, when this module
 * loads.
 */
export const UI = {
  // elements and icons
  h,
  add,
  $,
  $$,
  esc,
  ic,
  icon,
  ICONS,
  // numbers, money, dates
  r2: fmt.r2,
  r3: fmt.r3,
  num: fmt.num,
  money: fmt.money,
  moneyEl,
  numText,
  pad: fmt.pad,
  dayStr: fmt.dayStr,
  nowStr: fmt.nowStr,
  time12: fmt.time12,
  dateAr: fmt.dateAr,
  dateFull: fmt.dateFull,
  dayText: fmt.dayText,
  dateTimeText: fmt.dateTimeText,
  timeText: fmt.timeText,
  readDay: fmt.readDay,
  readTime: fmt.readTime,
  countText: fmt.countText,
  NOUNS,
  sizeText: fmt.sizeText,
  dur: fmt.dur,
  minutesText: fmt.minutesText,
  parseDate: fmt.parseDate,
  toNum: fmt.toNum,
  initials: fmt.initials,
  prevRange,
  MONTHS: fmt.MONTHS,
  DAYS: fmt.DAYS,
  compareEl,
  clockEl,
  dateEl,
  dateTimeEl,
  dayField,
  timeField,
  targetCard,
  // messages, dialogs, forms, tables
  toast,
  fail,
  errorText,
  modal,
  ask,
  anyModal,
  closeAll,
  btnClass,
  form,
  table,
  focusRow,
  emptyState,
  badge,
  csv,
  parseCsv,
  // data, settings, access, log
  db,
  S,
  SETTING_DEFAULTS,
  loadSettings,
  saveSettings,
  setTheme,
  hashPass,
  checkPass,
  ROLES,
  PERMS,
  NO_PERMISSION,
  OWNER_ONLY,
  refusalText,
  can,
  needPerm,
  logAct,
  openShift,
  // charts and the alert sound
  barChart,
  hbars,
  beep,
};

/**
 * Derived from the object itself, so a member added, renamed or removed above changes the type
 * with it, and code typed against Toolkit fails to compile where it still uses the old shape.
 */
export type Toolkit = typeof UI;

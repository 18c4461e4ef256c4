// The period reports: the page, its queries, the printed report and the spreadsheet export.
import './reports.css';

export { reportsPage } from './page';
export { loadReport, reportQueries, type ReportData } from './queries';
export { repHtml, repDoc, printRep, pdfRep } from './print';
export { repA4Html } from './a4';
export { exportRep, reportCsv } from './export';
export { presetRange, daySeries, hourSeries, PRESETS, type PresetKey } from './range';

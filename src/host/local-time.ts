// Texts of the local clock, as the host writes them into file names, messages and the activity log.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local calendar day of `d`. */
export const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Local "YYYY-MM-DD HH:MM". */
export const localTime = (d: Date) => `${localDay(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** Local "YYYY-MM-DD HH:MM:SS", the moment text of the activity log. */
export const localMoment = (d: Date) => `${localTime(d)}:${pad(d.getSeconds())}`;

/** "YYYYMMDD-HHMMSS" of the local time of `d`, for file names. */
export const stamp = (d: Date) => `${localDay(d).replace(/-/g, '')}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

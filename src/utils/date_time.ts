// The app reads and writes four fixed date forms only: a general date library would put tens of
// kilobytes of parsers on the path of the first screens for them.

/** The servers' form, "yyyy-MM-dd HH:mm:ss": up to four digits of year and up to two of each other field, trailing blanks allowed. */
const kServerForm = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/;

const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The days of a month (1 to 12) of a year, leap years counted. */
function daysIn(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * A server date text read as local time; none when it is absent or does not follow the form: a
 * field out of its range (month 13, 30 February, hour 24, minute or second 60, year 0) is no date.
 */
export function parseDateTime(text: string | undefined | null): Date | undefined {
  if (!text) return undefined;
  const m = kServerForm.exec(text);
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  if (year < 1 || month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return undefined;
  if (day > daysIn(year, month)) return undefined;
  const date = new Date(0);
  // Set apart from the constructor, which reads the years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time in the servers' form "yyyy-MM-dd HH:mm:ss", or with milliseconds "yyyy-MM-dd HH:mm:ss.SSS". */
export function formatDateTime(date: Date, withMilliseconds = false): string {
  const text = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  return withMilliseconds ? `${text}.${pad(date.getMilliseconds(), 3)}` : text;
}

/** The local day as shown, "d MMM yyyy" or without the year "d MMM", with English month abbreviations. */
export function formatShownDate(date: Date, withYear = true): string {
  return `${date.getDate()} ${kMonths[date.getMonth()]}${withYear ? ` ${pad(date.getFullYear(), 4)}` : ''}`;
}

/** The local clock time "hh:mm a": a twelve-hour clock and AM or PM, whatever the app's language. */
export function formatClockTime(date: Date): string {
  const hours = date.getHours();
  return `${pad(hours % 12 || 12)}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Local time as shown, "d MMM yyyy hh:mm a" or without the year "d MMM hh:mm a": English month abbreviations, a twelve-hour clock and AM or PM, whatever the app's language. */
export function formatShownDateTime(date: Date, withYear = true): string {
  return `${formatShownDate(date, withYear)} ${formatClockTime(date)}`;
}

/** A server date text as shown, "d MMM yyyy hh:mm a"; a text that does not follow the servers' form is shown as received. */
export function shownDateTime(text: string | undefined | null): string {
  const date = parseDateTime(text);
  return date ? formatShownDateTime(date) : (text ?? '');
}

/** "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'" with the letters T and Z taken literally and the time as local time; none when the text does not follow it. */
export function parseLiteralIsoDateTime(text: string | undefined | null): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/.exec(text ?? '');
  if (!m) return undefined;
  const date = parseDateTime(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`);
  date?.setMilliseconds(Number(m[7]));
  return date;
}

/** "d MMMM yyyy" with the month's full name in the given locale's language ("5 March 2024", "5 marzo 2024"). */
export function formatDayMonthYear(date: Date, locale: string): string {
  let month: string;
  try {
    month = new Intl.DateTimeFormat(locale, { month: 'long' }).format(date);
  } catch {
    month = new Intl.DateTimeFormat('en', { month: 'long' }).format(date);
  }
  return `${date.getDate()} ${month} ${pad(date.getFullYear(), 4)}`;
}

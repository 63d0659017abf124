import { isValid, parse } from 'date-fns';

/** The servers' date form. */
export const kDateTimePattern = 'yyyy-MM-dd HH:mm:ss';

/** A server date text read as local time; none when it is absent or does not follow the form. */
export function parseDateTime(text: string | undefined | null): Date | undefined {
  if (!text) return undefined;
  const date = parse(text, kDateTimePattern, new Date(0));
  return isValid(date) ? date : undefined;
}

import { busFeedback } from './settings';

export interface BusQrMatch {
  /** The whole matched text: the address and its query up to the digit of "ie". */
  match: string;
  /** The bus's unit number. */
  unit: string;
}

/** Every character that a pattern reads specially, so that the address is searched as it is written. */
const escapePattern = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

/**
 * The unit number carried by a bus's QR code: the feedback page's address followed by
 * "?idcamion=", word characters, "&ie=" and a digit, anywhere in the text, case-sensitive; the
 * first such match counts. None without a match or without a feedback address.
 */
export function busUnitFromQr(text: string, feedbackUrl: string = busFeedback.url): BusQrMatch | undefined {
  if (feedbackUrl === '') return undefined;
  const found = new RegExp(`${escapePattern(feedbackUrl)}\\?idcamion=(\\w+)&ie=\\d`).exec(text);
  return found ? { match: found[0], unit: found[1]! } : undefined;
}

/*
 * Pins down which scanned texts yield a bus unit, and what exactly is matched. The feedback
 * address is passed in each call, so the build's setting plays no part.
 */
import { describe, expect, it } from 'vitest';
import { busUnitFromQr } from './ticket_bus_qr';

const page = 'https://movilidad.example.gob.mx/opina/camion.php';

describe('bus QR codes', () => {
  // The unit is a run of word characters that must reach "&ie=" directly: in "A-12" the run stops
  // after "A", so nothing matches. Only one digit of "ie" is taken, so "ie=35" matches up to the
  // 3.
  it.each([
    ['a unit of letters and digits', `${page}?idcamion=A12B&ie=3`, 'A12B'],
    ['an underscore is a word character', `${page}?idcamion=U_7&ie=0`, 'U_7'],
    ['a hyphen ends the unit before "&ie="', `${page}?idcamion=A-12&ie=3`, undefined],
    ['text after the digit of "ie" is allowed', `${page}?idcamion=1204&ie=35&x=1`, '1204'],
    ['the address may stand inside other text', `Escanea: ${page}?idcamion=77&ie=1 gracias`, '77'],
    ['the first match counts', `${page}?idcamion=11&ie=1 ${page}?idcamion=22&ie=2`, '11'],
    ['"ie" needs a digit', `${page}?idcamion=A12B&ie=x`, undefined],
    ['an empty unit does not match', `${page}?idcamion=&ie=3`, undefined],
    ['the address is case-sensitive', `${page.toUpperCase()}?idcamion=A12B&ie=3`, undefined],
    // The address's "." and "?" are no pattern characters.
    ['a dot of the address matches only a dot', `https://movilidadXexample.gob.mx/opina/camion.php?idcamion=A12B&ie=3`, undefined],
    ['another page does not match', `https://otra.example/opina?idcamion=A12B&ie=3`, undefined],
    ['a text without a query does not match', page, undefined],
  ])('%s', (_, text, unit) => {
    expect(busUnitFromQr(text, page)?.unit).toBe(unit);
  });

  it('gives the whole match with the unit', () => {
    // The surrounding "x " and "&z" stay out of the match, which ends at the digit.
    expect(busUnitFromQr(`x ${page}?idcamion=A12B&ie=3&z`, page)).toEqual({ match: `${page}?idcamion=A12B&ie=3`, unit: 'A12B' });
  });

  it('an address with a "?" of its own is matched literally', () => {
    const withQuery = 'https://x.example/f?s=1';
    expect(busUnitFromQr(`${withQuery}?idcamion=9&ie=1`, withQuery)?.unit).toBe('9');
    // Read as a pattern, "f?s=1" would make the "f" optional and accept "fs=1"; escaping prevents
    // that.
    expect(busUnitFromQr('https://x.example/fs=1?idcamion=9&ie=1', withQuery)).toBeUndefined();
  });

  it('an empty feedback address matches no text', () => {
    // Without the early return, an empty address would leave just the query pattern, which both of
    // these texts contain.
    expect(busUnitFromQr('?idcamion=A12B&ie=3', '')).toBeUndefined();
    expect(busUnitFromQr(`${page}?idcamion=A12B&ie=3`, '')).toBeUndefined();
  });
});

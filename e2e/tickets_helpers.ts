import { loadEnv } from 'vite';

/**
 * The text of the QR code that a bus carries, built from the feedback page's address that the
 * browser tests' build takes from the project's settings.
 */
export function busQrText(unit: string, ie = 3): string {
  const url = loadEnv('production', process.cwd(), 'VITE_').VITE_BUS_FEEDBACK_URL ?? '';
  if (url === '') throw new Error('VITE_BUS_FEEDBACK_URL is empty: no bus QR code can match');
  return `${url}?idcamion=${unit}&ie=${ie}`;
}

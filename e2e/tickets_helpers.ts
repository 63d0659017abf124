import { appEnv } from './app_server';
import { emulatorUrl } from './fixtures';

/** The text of the QR code that a bus carries, built from the feedback page's address that the worker's app was given. */
export function busQrText(unit: string, ie = 3): string {
  return `${appEnv(emulatorUrl()).VITE_BUS_FEEDBACK_URL}?idcamion=${unit}&ie=${ie}`;
}

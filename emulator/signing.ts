import { createHmac, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http';

/** The keys of a backend that takes an api key and signs with a key of its own (the main and the bike backends). */
export interface ApiKeys {
  apiKey: string;
  signingKey: string;
}

/**
 * A backend's keys, each from the app's build setting that names it when set, else the
 * development key of the app's committed .env: the emulator and the app agree on either.
 */
export function backendKeys<K extends string>(
  settings: Record<K, readonly [variable: string, development: string]>,
  env: NodeJS.ProcessEnv = process.env,
): Record<K, string> {
  const entries = Object.entries<readonly [string, string]>(settings).map(([name, [variable, development]]) => [
    name,
    env[variable] || development,
  ]);
  return Object.fromEntries(entries) as Record<K, string>;
}

export function mainKeys(env: NodeJS.ProcessEnv = process.env): ApiKeys {
  return backendKeys(
    {
      apiKey: ['VITE_MAIN_API_KEY', '0a1b2c3d4e5f60718293_a4b5c6d7e8f901234567'],
      signingKey: ['VITE_MAIN_SIGNING_KEY', '5f4e3d2c1b0a99887766_554433221100ffeeddcc'],
    },
    env,
  );
}

export function sign(text: string, key: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(Buffer.from(text, 'utf8')).digest('base64');
}

// The app sends the millisecond of the second, so only 0..999 written plainly is a valid time.
const CONTENT_TIME = /^(0|[1-9][0-9]{0,2})$/;

/** Compares in constant time, so that a key cannot be guessed from how long a refusal takes. */
export function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Throws the answer a real backend gives to an unauthorised or badly signed request. */
export function checkSignedHeaders(headers: Headers, keys: ApiKeys): void {
  const apiKey = headers.get('api-key');
  if (apiKey === null || !same(apiKey, keys.apiKey)) throw new HttpError(401, 'api-key inválida');
  if (!headers.get('token-app')) throw new HttpError(401, 'token-app requerido');

  const time = headers.get('x-zol-content-time') ?? '';
  if (!CONTENT_TIME.test(time)) throw new HttpError(403, 'x-zol-content-time inválido');
  if (headers.get('x-zol-content-digest') !== time) throw new HttpError(403, 'x-zol-content-digest inválido');
  const signature = headers.get('x-zol-content-signature') ?? '';
  if (!same(signature, sign(time, keys.signingKey))) throw new HttpError(403, 'Firma inválida');
}

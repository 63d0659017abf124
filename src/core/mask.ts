/**
 * Masking of secrets in texts bound for the log or a crash report. It lives apart from the log so
 * that the exception module, which quotes malformed answers, can mask its quote too.
 */

import { LastComputed } from './last_computed';
import { parseJson, type ParsedJson } from './parsed_json';

export const MASK = '*****';

/** JSON keys whose values never reach a log line or a crash report, whatever the backend. */
export const kSecretKeys: readonly string[] = [
  'contrasena',
  'codigo_sms',
  'token',
  'token_push',
  'token_cuenta',
  'pi_secret',
  'ep_secret',
  'client_secret',
];

/** A JSON string, also one that the text cuts off (a truncated answer must not leak its first part). */
const kString = String.raw`"(?:[^"\\]|\\[\s\S])*\\?(?:"|$)`;
const kScalar = String.raw`${kString}|-?[0-9][0-9.eE+-]*|true|false`;

const patterns = new Map<string, RegExp>();

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A key that ends in "*" stands for every key that begins with the text before it. */
const isPrefix = (key: string) => key.endsWith('*');

function secretPattern(keys: readonly string[]): RegExp {
  const joined = keys.map((k) => (isPrefix(k) ? String.raw`${escaped(k.slice(0, -1))}(?:[^"\\]|\\[\s\S])*` : escaped(k))).join('|');
  let pattern = patterns.get(joined);
  if (!pattern) {
    pattern = new RegExp(String.raw`("(?:${joined})"\s*:\s*)(?:${kScalar})`, 'g');
    patterns.set(joined, pattern);
  }
  return pattern;
}

/** Whether a key is secret: named, or beginning with a named prefix. */
type SecretKey = (key: string) => boolean;

function secretKey(keys: readonly string[]): SecretKey {
  const exact = new Set(keys.filter((k) => !isPrefix(k)));
  const prefixes = keys.filter(isPrefix).map((k) => k.slice(0, -1));
  return prefixes.length === 0 ? (key) => exact.has(key) : (key) => exact.has(key) || prefixes.some((p) => key.startsWith(p));
}

function maskValue(value: unknown, isSecret: SecretKey, insideDevice: boolean): unknown {
  if (Array.isArray(value)) return value.map((v) => maskValue(v, isSecret, false));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if ((isSecret(key) || (insideDevice && key === 'codigo')) && v !== null) out[key] = MASK;
    else out[key] = maskValue(v, isSecret, key === 'dispositivo');
  }
  return out;
}

const kDeviceOpener = /"dispositivo"\s*:\s*\{/g;
const kStringAt = new RegExp(kString, 'y');
const kColonAt = /\s*:\s*/y;
const kScalarAt = new RegExp(kScalar, 'y');

/** Masks "codigo" among the direct members of every "dispositivo" object of a text that is not JSON. */
function maskDeviceCodes(text: string): string {
  let out = '';
  let from = 0;
  kDeviceOpener.lastIndex = 0;
  for (let opener = kDeviceOpener.exec(text); opener; opener = kDeviceOpener.exec(text)) {
    let i = opener.index + opener[0].length;
    let depth = 1;
    while (i < text.length && depth > 0) {
      const c = text[i];
      if (c === '"') {
        kStringAt.lastIndex = i;
        const string = kStringAt.exec(text)![0];
        i += string.length;
        if (depth !== 1 || string !== '"codigo"') continue;
        kColonAt.lastIndex = i;
        const colon = kColonAt.exec(text);
        if (!colon) continue;
        kScalarAt.lastIndex = i + colon[0].length;
        const value = kScalarAt.exec(text);
        if (!value) continue;
        out += `${text.slice(from, value.index)}"${MASK}"`;
        from = i = value.index + value[0].length;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
    }
    kDeviceOpener.lastIndex = Math.max(kDeviceOpener.lastIndex, i);
  }
  return out + text.slice(from);
}

/**
 * The text with the values of the secret JSON keys (those above and `extraKeys`, where "latitud*"
 * names every key that begins with "latitud") replaced by a mask at any depth, and "codigo" inside a "dispositivo" object. Text that is not JSON (an HTML
 * error page, a cut-off answer) is masked by pattern, with the same keys. `parsed` is the text
 * already read as JSON, for a caller that reads it anyway; the value is not changed.
 */
export function maskSecrets(text: string, extraKeys: readonly string[] = [], parsed?: ParsedJson): string {
  const keys = extraKeys.length === 0 ? kSecretKeys : [...kSecretKeys, ...extraKeys];
  const compute = () => maskedText(text, keys, parsed ?? parseJson(text));
  return text.length < kRememberedFrom ? compute() : lastMasked.get([text, keys.join('\n')], compute);
}

/**
 * The latest long text masked: a poll gets the same answer every few seconds (a trip's whole
 * chat), masked once. Short texts (the requests between two answers) are cheap and not kept.
 */
const lastMasked = new LastComputed<string>();
const kRememberedFrom = 4096;

function maskedText(text: string, keys: readonly string[], parsed: ParsedJson): string {
  if (!parsed.ok) return maskDeviceCodes(text.replace(secretPattern(keys), `$1"${MASK}"`));
  const { value } = parsed;
  if (typeof value !== 'object' || value === null) return text;
  return JSON.stringify(maskValue(value, secretKey(keys), false));
}

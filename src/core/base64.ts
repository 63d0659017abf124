/** Standard Base64 of bytes (Node 20 has no Uint8Array.toBase64). */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The bytes of standard Base64 text. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

/** Each signing key is imported once: every request of the three backends is signed with one. */
const imported = new Map<string, Promise<CryptoKey>>();

function signingKey(key: string): Promise<CryptoKey> {
  let cryptoKey = imported.get(key);
  if (!cryptoKey) {
    cryptoKey = crypto.subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    imported.set(key, cryptoKey);
    // A failed import is tried again at the next signature.
    cryptoKey.catch(() => imported.delete(key));
  }
  return cryptoKey;
}

export async function hmacSha256Base64(key: string, message: string): Promise<string> {
  return bytesToBase64(new Uint8Array(await crypto.subtle.sign('HMAC', await signingKey(key), encoder.encode(message))));
}

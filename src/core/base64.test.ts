/*
 * Compares the signature and the Base64 text with independent results: a published test vector and
 * Node's Buffer.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, hmacSha256Base64 } from './base64';

describe('base64', () => {
  it('signs with HMAC-SHA-256 by key, each key kept apart', async () => {
    // RFC 4231, test case 2.
    const expected = 'W9zBRr9gdU5qBCQmCJV1x1oAPwidJzmDnexYuWTsOEM=';
    expect(await hmacSha256Base64('Jefe', 'what do ya want for nothing?')).toBe(expected);
    // The repeat takes the already imported key from the cache.
    expect(await hmacSha256Base64('Jefe', 'what do ya want for nothing?')).toBe(expected);
    expect(await hmacSha256Base64('Jeff', 'what do ya want for nothing?')).not.toBe(expected);
  });

  it('writes bytes beyond one conversion slice', () => {
    // 65539 bytes make two full slices of 32768 and a remainder of 3.
    const bytes = new Uint8Array(0x8000 * 2 + 3).map((_, i) => i % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

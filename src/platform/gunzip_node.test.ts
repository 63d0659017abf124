import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nodeGunzip } from './gunzip_node';

/** Bytes that deflate poorly, so that a few MB stay a few MB. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (seed = (seed * 1103515245 + 12345) % 2147483648) >> 16;
  return out;
}

const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

describe('nodeGunzip', () => {
  const big = noise(3_000_000, 3);
  const small = noise(10, 5);
  // The trailer states the last member's size only: the output may be far larger than it says.
  it.each([
    ['one member of several MB', [big]],
    ['an empty member', [new Uint8Array(0)]],
    ['a large member, then a small one', [big, small]],
    ['a small member, then a large one', [small, big]],
  ])('inflates %s whole', async (_, members) => {
    const bytes = concat(...members.map((m) => gzipSync(m)));
    expect(Buffer.from(await nodeGunzip(bytes)).equals(Buffer.from(concat(...members)))).toBe(true);
  });

  it('fails on a stream whose stated size is wrong', async () => {
    const bytes = gzipSync(big);
    bytes[bytes.length - 1] ^= 1;
    await expect(nodeGunzip(new Uint8Array(bytes))).rejects.toThrow();
  });
});

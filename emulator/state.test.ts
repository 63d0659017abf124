/*
 * Fills the request log 50 entries past its limit of 10,000 and checks which entries keep their
 * body.
 */
import { describe, expect, it } from 'vitest';
import { createState } from './state';

describe('request log', () => {
  it('keeps every request for counting however many come; only old ones lose their headers and body', () => {
    const state = createState();
    const total = 10_050;
    for (let i = 0; i < total; i++) state.logRequest({ method: 'POST', path: `/p/${i % 2}`, headers: { h: String(i) }, body: String(i) });
    expect(state.requests).toHaveLength(total);
    expect(state.requests.filter((r) => r.path === '/p/1')).toHaveLength(total / 2);
    // The last push, at index 10,049, blanks index 49, so index 50 is the oldest entry still
    // whole.
    expect([state.requests[0]!.body, state.requests[49]!.body, state.requests[50]!.body, state.requests[total - 1]!.body]).toEqual([
      '',
      '',
      '50',
      String(total - 1),
    ]);
  });
});

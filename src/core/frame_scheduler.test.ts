import { afterEach, describe, expect, it, vi } from 'vitest';
import { addIdleCallback, addPostFrameCallback } from './frame_scheduler';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('frame scheduler', () => {
  it('runs a background callback after the next frame, at the idle moment the browser gives, a second at most', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const idles: { run: () => void; timeout?: number }[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
      idles.push({ run, timeout: options?.timeout }),
    );
    const ran: string[] = [];
    addIdleCallback(() => ran.push('background'));
    addPostFrameCallback(() => ran.push('after the frame'));
    expect(idles).toHaveLength(0);
    frames.splice(0).forEach((f) => f());
    vi.runAllTimers();
    expect(ran).toEqual(['after the frame']);
    expect(idles.map((i) => i.timeout)).toEqual([1000]);
    idles[0].run();
    expect(ran).toEqual(['after the frame', 'background']);
  });

  it('a callback added once a frame has begun waits for the next frame, not for the flush of the one before', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const ran: string[] = [];
    addPostFrameCallback(() => ran.push('splash'));
    frames.splice(0).forEach((f) => f());
    // A task between that frame and its flush draws the next screen.
    addPostFrameCallback(() => ran.push('home'));
    vi.runAllTimers();
    expect(ran).toEqual(['splash']);
    frames.splice(0).forEach((f) => f());
    vi.runAllTimers();
    expect(ran).toEqual(['splash', 'home']);
  });

  it('without idle callbacks (Node), a background callback runs right after the frame', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    addIdleCallback(() => ran.push('background'));
    expect(ran).toEqual([]);
    vi.runAllTimers();
    expect(ran).toEqual(['background']);
  });
});

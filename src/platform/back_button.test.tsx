// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type RouteOptions } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';

/** Android as @capacitor/app describes it: backButton listeners get { canGoBack }, handles remove asynchronously. */
const android = vi.hoisted(() => {
  // Built inside vi.hoisted because the mock factories below are moved above the imports and could
  // not reach an ordinary constant of this module.
  const listeners = new Set<(event: { canGoBack: boolean }) => void>();
  return {
    listeners,
    minimized: 0,
    press: () => listeners.forEach((l) => l({ canGoBack: false })),
  };
});

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (event: { canGoBack: boolean }) => void) => {
      if (event === 'backButton') android.listeners.add(listener);
      return { remove: async () => void android.listeners.delete(listener) };
    },
    minimizeApp: async () => void android.minimized++,
  },
}));

const { systemBack } = await import('./back_button');

beforeEach(() => {
  // Only the counter is reset by hand; listeners leave through the unmounting in cleanup, as they
  // would in the app.
  android.minimized = 0;
});
afterEach(cleanup);

async function host() {
  const navigator = new AppNavigator();
  render(<NavigatorHost home={<div>home</div>} navigator={navigator} systemBack={systemBack()} />);
  // Lets the asynchronous addListener finish, so that a press made right afterwards finds the
  // listener.
  await act(async () => {});
  // The void keeps the result of push from act, which would treat a returned promise as work to
  // wait for.
  const push = (name: string, options: RouteOptions) => act(() => void navigator.push(() => <div>{name}</div>, options));
  return { navigator, push };
}

describe("Android's back button", () => {
  it('pops the top route, leaves a route that back may not close, and sends the app to the background from the home screen', async () => {
    const { navigator, push } = await host();
    expect(android.listeners.size).toBe(1);
    push('page', { kind: 'page' });
    push('notice', { kind: 'dialog', backAllowed: false });
    // The dialog forbids back, so this press is used up: nothing is popped and the app stays in
    // front.
    act(() => android.press());
    expect(screen.getByText('notice')).toBeTruthy();
    expect(android.minimized).toBe(0);
    // Closed from code, which backAllowed does not prevent; the next press then pops the page and
    // brings the depth from 1 to 0.
    act(() => navigator.pop());
    act(() => android.press());
    expect(navigator.depth).toBe(0);
    expect(android.minimized).toBe(0);
    // With no route left above the home screen, the same button now minimizes the app.
    act(() => android.press());
    expect(android.minimized).toBe(1);
  });

  it('is the only back action on the phone: Escape leaves the routes alone', async () => {
    const { navigator, push } = await host();
    push('page', { kind: 'page' });
    // Dispatched with bubbles so that it would reach a key listener on the document or window, if
    // the host had one.
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    expect(navigator.depth).toBe(1);
  });

  it('stops listening when the host goes, and one port serves every caller', async () => {
    // Compares identity: repeated calls must give the same object, not an equal one.
    expect(systemBack()).toBe(systemBack());
    await host();
    expect(android.listeners.size).toBe(1);
    cleanup();
    // The handle is removed asynchronously, so the listener count is read only after pending
    // promises have run.
    await act(async () => {});
    expect(android.listeners.size).toBe(0);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, type RouteOptions } from './navigator';
import { NavigatorHost } from './navigator_host';

// A host left mounted would keep its keydown listener on `window` and could use up the next test's
// Escape, so the tree is unmounted after each test.
afterEach(cleanup);

function host() {
  const navigator = new AppNavigator();
  render(<NavigatorHost home={<div>home</div>} navigator={navigator} />);
  const push = (name: string, options: RouteOptions) => {
    // 'open' stands for a promise that has not settled. Escape pops without a result, so the value
    // then turns to undefined, which tells a closed route from an open one.
    let result: unknown = 'open';
    act(() => void navigator.push(() => <div>{name}</div>, options).then((r) => (result = r)));
    return () => result;
  };
  return { navigator, push };
}

/** A key press, then the popped routes' results settle. */
async function escape(init: KeyboardEventInit = {}) {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false even for a key that closed a route.
  const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init });
  // The async `act` also lets promise callbacks run, so `result` is up to date when a test reads
  // it.
  await act(async () => void document.body.dispatchEvent(event));
  return event;
}

describe('Escape in a browser', () => {
  it('closes the top route as the back action does, one route per press, and is used up only when it closed one', async () => {
    const { navigator, push } = host();
    const page = push('page', { kind: 'page' });
    const dialog = push('dialog', { kind: 'dialog' });
    const first = await escape();
    expect(first.defaultPrevented).toBe(true);
    expect(dialog()).toBeUndefined();
    expect(page()).toBe('open');
    expect(screen.queryByText('dialog')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
    await escape();
    expect(page()).toBeUndefined();
    expect(navigator.depth).toBe(0);
    // On the home screen there is nothing to close: the key goes on to the page.
    expect((await escape()).defaultPrevented).toBe(false);
    expect(screen.getByText('home')).toBeTruthy();
  });

  it.each<[string, RouteOptions]>([
    ['a dialog that back may not close', { kind: 'dialog', backAllowed: false, barrierDismissible: false }],
    ['a page that back may not close', { kind: 'page', backAllowed: false }],
  ])('leaves %s open', async (name, options) => {
    const { navigator, push } = host();
    push('below', { kind: 'page' });
    const top = push(name, options);
    // `back` looks at the top entry alone and returns false here, so the key is not used up and
    // the page below, which would allow it, is not popped instead.
    expect((await escape()).defaultPrevented).toBe(false);
    expect(top()).toBe('open');
    expect(navigator.depth).toBe(2);
    expect(screen.getByText(name)).toBeTruthy();
  });

  it.each<[string, KeyboardEventInit]>([
    ['another key', { key: 'Enter' }],
    ['a held key repeating', { repeat: true }],
    ['an input method composing', { isComposing: true }],
  ])('ignores %s', async (_name, init) => {
    const { navigator, push } = host();
    push('dialog', { kind: 'dialog' });
    await escape(init);
    expect(navigator.depth).toBe(1);
  });

  it('ignores an Escape that an element has already used', async () => {
    const { navigator, push } = host();
    push('dialog', { kind: 'dialog' });
    const field = document.createElement('input');
    document.body.append(field);
    // The event bubbles from the field up to `window`, so this handler runs first and the host's
    // listener finds `defaultPrevented` already set.
    field.addEventListener('keydown', (e) => e.preventDefault());
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(navigator.depth).toBe(1);
    field.remove();
  });

  it('stops listening once the host is gone', async () => {
    const { navigator, push } = host();
    push('dialog', { kind: 'dialog' });
    // Unmounting runs the effect's cleanup, which takes the listener off `window`. The navigator
    // keeps its route, so a depth of 1 shows that the key popped nothing.
    cleanup();
    await escape();
    expect(navigator.depth).toBe(1);
  });
});

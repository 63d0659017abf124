// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warning } from 'ionicons/icons';
import { iconMarkup } from '../widgets/icon';
import { AppNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { MessageDialog } from './message_dialog';

// Also removes a dialog that a test leaves open, as the last one does, so the next test's role
// query cannot find it.
afterEach(cleanup);

/**
 * Each test gets its own navigator and hands it to `MessageDialog`, so no dialog stack is shared
 * through the root navigator.
 */
function host() {
  const navigator = new AppNavigator();
  render(<NavigatorHost home={<div>home</div>} navigator={navigator} />);
  return navigator;
}

describe('message dialog', () => {
  it('not dismissable: a tap outside and back leave it open; the button closes it and runs onDismiss once', async () => {
    const navigator = host();
    const onDismiss = vi.fn();
    let closed = false;
    // The block returns nothing, so `act` stays synchronous; the promise of `show` settles only
    // once the button is pressed.
    act(() => {
      void new MessageDialog(navigator)
        .show('Aceptar', 'Trámite guardado', { isDismissable: false, onDismiss })
        .then(() => (closed = true));
    });
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    act(() => void navigator.back());
    // Checked after both attempts: exactly one dialog with this title means that neither the tap
    // nor back closed it and none was added.
    expect(screen.getAllByRole('alertdialog').map((d) => d.getAttribute('aria-label'))).toEqual(['Trámite guardado']);
    fireEvent.click(screen.getByText('Aceptar'));
    // Flushes the pending promises: `show` resumes after its `push` has completed, and only then
    // runs `onDismiss`.
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(closed).toBe(true);
  });

  it('dismissable: a tap outside closes it without onDismiss', async () => {
    const navigator = host();
    const onDismiss = vi.fn();
    // `isDismissable` is left out, so this covers its default of true.
    act(() => void new MessageDialog(navigator).show('Close', 'Notice', { onDismiss }));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(async () => {});
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('shows the error icon and colour only in error style, and clamps the message to five lines', () => {
    const navigator = host();
    act(() => void new MessageDialog(navigator).show('Close', 'Exception: 400 Usuario', { isError: true }));
    const dialog = screen.getByRole('alertdialog');
    // The expected icon is parsed by a real element and read back, so both sides have the same
    // serialisation; the raw markup could differ in details such as self-closing tags.
    const drawn = document.createElement('span');
    drawn.innerHTML = iconMarkup(warning).__html;
    expect(dialog.querySelector('.message-dialog-icon')?.innerHTML).toBe(drawn.innerHTML);
    expect(dialog.querySelector('h2')!.className).toContain('text-error');
    expect(dialog.querySelector('h2')!.className).toContain('clamp-5');
    // The first dialog has to go before the second opens, because `getByRole` throws when it finds
    // more than one.
    act(() => navigator.pop());
    act(() => void new MessageDialog(navigator).show('Ok', 'Hola'));
    const plain = screen.getByRole('alertdialog');
    expect(plain.querySelector('.app-icon')).toBeNull();
    expect(plain.querySelector('h2')!.className).not.toContain('text-error');
  });
});

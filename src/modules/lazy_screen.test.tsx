// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../core/broadcast_bus';
import { ScreenState } from '../core/screen_state';
import { sendSticky, signal } from '../core/signal';
import { useScreenState } from '../core/use_screen_state';
import { lazyView } from '../core/lazy_view';
import { lazyScreen } from './lazy_screen';

// The bus is one object shared by the whole test file, so it is reset after each test, once the
// mounted screens are gone.
afterEach(() => {
  cleanup();
  bus.reset();
});

const kQueued = signal<string>('Test.kSignalQueued');

describe('lazy screen', () => {
  it('draws its screen once its chunk is there, with one state that receives what was queued for it', async () => {
    const made: string[] = [];
    // The state writes to the outer `made` on every `initState`, which lets the test count how
    // many states were created for one visit.
    class QueueState extends ScreenState<{ name: string }> {
      got: string[] = [];
      override initState(): void {
        made.push(this.props.name);
        this.listen(kQueued, (v) => this.setState(() => this.got.push(v)));
      }
    }
    function Queue(props: { name: string }) {
      const s = useScreenState(() => new QueueState(props));
      return <h1>{`${props.name}: ${s.got.join(', ')}`}</h1>;
    }
    // A promise runs its executor at once, so `arrive` is set by the next statement; the `!` tells
    // the type checker so. Calling it later decides exactly when the chunk loads.
    let arrive!: () => void;
    const chunk = new Promise<void>((resolve) => (arrive = resolve));
    const Lazy = lazyScreen(() => chunk.then(() => Queue));
    // Both values are sent before anything is rendered, so no state is listening yet. The heading
    // must later show them in the order they were sent.
    sendSticky(kQueued, 'uno');
    sendSticky(kQueued, 'dos');
    render(<Lazy name="Cola" />);
    // The chunk is still pending here. Empty text means the spinner is drawn, as a failure would
    // put its message in the same element.
    expect(screen.getByTestId('screen-loading').textContent).toBe('');
    arrive();
    expect((await screen.findByRole('heading')).textContent).toBe('Cola: uno, dos');
    // A single entry shows that waiting for the chunk did not create a second state.
    expect(made).toEqual(['Cola']);
    // Loaded once: later visits draw it at once.
    cleanup();
    render(<Lazy name="Otra" />);
    // `getByRole` does not wait, so this fails if the loading view is drawn even briefly. Nothing
    // follows the colon because the queued values went to the first visit.
    expect(screen.getByRole('heading').textContent).toBe('Otra: ');
  });

  it('a chunk that fails to load shows its failure, and is asked for again at the next visit', async () => {
    // The first call rejects and later calls resolve, so the second render can only succeed if
    // `load` runs again instead of the rejected promise being reused.
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <h1>Guía</h1>);
    const Lazy = lazyScreen(load);
    render(<Lazy />);
    expect((await screen.findByText('TypeError: Failed to fetch dynamically imported module')).className).toBe('text-error');
    cleanup();
    render(<Lazy />);
    expect((await screen.findByRole('heading')).textContent).toBe('Guía');
    // One call per visit: the failed load is not retried while its screen stays up.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a lazy view shows its own fallback while it loads, and the failure in it', async () => {
    let arrive!: () => void;
    const chunk = new Promise<void>((resolve) => (arrive = resolve));
    // The argument is undefined while the chunk loads and holds the error as text once it has
    // failed, so one function draws both cases.
    const fallback = (failure: string | undefined) => <p>{failure ?? 'cargando'}</p>;
    const Rows = lazyView(() => chunk.then(() => ({ n }: { n: number }) => <ul>{`${n} filas`}</ul>), fallback);
    render(<Rows n={3} />);
    expect(screen.getByText('cargando').tagName).toBe('P');
    arrive();
    expect((await screen.findByRole('list')).textContent).toBe('3 filas');
    cleanup();
    const Broken = lazyView(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), fallback);
    render(<Broken />);
    expect((await screen.findByText('TypeError: Failed to fetch dynamically imported module')).tagName).toBe('P');
  });
});

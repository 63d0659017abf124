import { createElement, useEffect, useState, type ComponentType } from 'react';
import { Spinner } from '../widgets/spinner';
import { errorText } from '../core/exception';
import { logFailure } from '../core/log';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's chunk ahead of its first use. */
  preload(): Promise<void>;
};

const kCentred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * A screen whose code loads with its own chunk (`import()`) the first time it is drawn or
 * preloaded. Not React.lazy: a suspended render is thrown away and done again, and a screen
 * state made in a render that is thrown away would still hold its bus registrations (draining a
 * sticky queue into a screen that never shows). Here the screen is drawn once, when its code is there.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A chunk that failed to load (no network) is asked for again at the next visit.
        loading = undefined;
        throw e;
      },
    ));

  function LazyScreenView(props: P) {
    const [screen, setScreen] = useState<{ view: ComponentType<P> } | undefined>(() => (loaded ? { view: loaded } : undefined));
    const [failure, setFailure] = useState<string>();
    useEffect(() => {
      if (screen) return;
      let shown = true;
      once().then(
        (view) => shown && setScreen({ view }),
        (e: unknown) => {
          logFailure('screen chunk', e);
          if (shown) setFailure(errorText(e));
        },
      );
      return () => void (shown = false);
    }, [screen]);
    if (screen) return createElement(screen.view, props);
    return (
      <div className="screen-loading" data-testid="screen-loading" style={kCentred}>
        {failure === undefined ? <Spinner color="primary" /> : <span className="text-error">{failure}</span>}
      </div>
    );
  }
  return Object.assign(LazyScreenView, { preload: async () => void (await once()) });
}

import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Spinner } from '../core/spinner';
import { errorText } from '../core/exception';
import { logFailure } from '../core/log';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's chunk ahead of its first use. */
  preload(): Promise<void>;
};

/** What a lazy view shows in its place while its chunk loads (failure undefined), or after the load failed. */
export type LazyFallback = (failure: string | undefined) => ReactNode;

const kCentred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * A screen whose code loads with its own chunk (`import()`) the first time it is drawn or
 * preloaded; a spinner fills the screen meanwhile, and a failed load shows its failure there.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyView(load, (failure) => (
    <div className="screen-loading" data-testid="screen-loading" style={kCentred}>
      {failure === undefined ? <Spinner color="primary" /> : <span className="text-error">{failure}</span>}
    </div>
  ));
}

/**
 * A view whose code loads with its own chunk (`import()`) the first time it is drawn or
 * preloaded, with the fallback in its place until then. Not React.lazy: a suspended render is
 * thrown away and done again, and a screen state made in a render that is thrown away would still
 * hold its bus registrations (draining a sticky queue into a screen that never shows). Here the
 * view is drawn once, when its code is there.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, fallback: LazyFallback): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        // A chunk that failed to load (no network) is asked for again at the next visit.
        loading = undefined;
        throw e;
      },
    ));

  function LazyView(props: P) {
    const [view, setView] = useState<{ view: ComponentType<P> } | undefined>(() => (loaded ? { view: loaded } : undefined));
    const [failure, setFailure] = useState<string>();
    useEffect(() => {
      if (view) return;
      let shown = true;
      once().then(
        (v) => shown && setView({ view: v }),
        (e: unknown) => {
          logFailure('view chunk', e);
          if (shown) setFailure(errorText(e));
        },
      );
      return () => void (shown = false);
    }, [view]);
    return view ? createElement(view.view, props) : fallback(failure);
  }
  return Object.assign(LazyView, { preload: async () => void (await once()) });
}

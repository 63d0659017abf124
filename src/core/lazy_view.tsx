import { useEffect, useState, createElement, type ComponentType, type ReactNode } from 'react';
import { errorText } from './exception';
import { logFailure } from './log';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's chunk ahead of its first use. */
  preload(): Promise<void>;
};

/** What a lazy view shows in its place while its chunk loads (failure undefined), or after the load failed; given the view's props. */
export type LazyFallback<P = unknown> = (failure: string | undefined, props: P) => ReactNode;

/**
 * A view whose code loads with its own chunk (`import()`) the first time it is drawn or
 * preloaded, with the fallback in its place until then. Not React.lazy: a suspended render is
 * thrown away and done again, and a screen state made in a render that is thrown away would still
 * hold its bus registrations (draining a sticky queue into a screen that never shows). Here the
 * view is drawn once, when its code is there.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, fallback: LazyFallback<P>): LazyScreen<P> {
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
    return view ? createElement(view.view, props) : fallback(failure, props);
  }
  return Object.assign(LazyView, { preload: async () => void (await once()) });
}

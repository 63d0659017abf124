import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's chunk ahead of its first use. */
  preload(): Promise<void>;
};

/** While a screen's chunk loads. */
function ScreenLoading() {
  return (
    <div
      className="screen-loading"
      data-testid="screen-loading"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

/** A screen whose code loads with its own chunk the first time it is drawn (or preloaded). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      // A chunk that failed to load (no network) is asked for again next time.
      loading = undefined;
      throw e;
    }));
  const Lazy = lazy(async () => ({ default: await once() }));
  function LazyScreenView(props: P) {
    return <Suspense fallback={<ScreenLoading />}>{createElement(Lazy, props)}</Suspense>;
  }
  return Object.assign(LazyScreenView, { preload: async () => void (await once()) });
}

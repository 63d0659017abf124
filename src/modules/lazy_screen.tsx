import type { ComponentType } from 'react';
import { Spinner } from '../core/spinner';
import { lazyView, type LazyScreen } from '../core/lazy_view';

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

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Spinner } from './spinner';
import { blockingOverlay, rootNavigator, type AppNavigator, type SystemBack } from './navigator';

/**
 * The back action: the platform's own (Android's back button) where there is one, else the
 * browser's back and the Escape key. The browser's history is kept as deep as the route stack,
 * so that its back pops a route.
 */
function useBackAction(navigator: AppNavigator, systemBack: SystemBack | undefined): void {
  useEffect(() => {
    // Android turns an Escape that the page leaves unhandled into its back button.
    if (systemBack) {
      return systemBack.listen(() => {
        if (!navigator.back() && navigator.depth === 0) systemBack.leaveApp();
      });
    }
    // The depth of our entry in the browser's history is kept in its state, so that a back that
    // arrives while a programmatic step back is still pending cannot leave the count wrong.
    const depthOf = (state: unknown) => (state as { routeDepth?: number } | null)?.routeDepth ?? 0;
    let historyDepth = depthOf(history.state);
    let pendingGo = false;
    const sync = () => {
      if (pendingGo) return;
      const depth = navigator.depth;
      while (historyDepth < depth) history.pushState({ routeDepth: ++historyDepth }, '');
      if (historyDepth > depth) {
        pendingGo = true;
        history.go(depth - historyDepth);
      }
    };
    const onPop = () => {
      const reached = depthOf(history.state);
      if (pendingGo) {
        pendingGo = false;
        historyDepth = reached;
        sync();
        return;
      }
      // The user went back: pop as many routes as the browser went back, when they allow it.
      let steps = historyDepth - reached;
      historyDepth = reached;
      while (steps-- > 0 && navigator.depth > historyDepth) if (!navigator.back()) break;
      sync();
    };
    // A key an element has already used (an input method's composition, a field's own Escape) is not a back.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing || e.repeat) return;
      if (navigator.back()) e.preventDefault();
    };
    const end = navigator.subscribe(sync);
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      end();
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, [navigator, systemBack]);
}

export interface NavigatorHostProps {
  home: ReactNode;
  navigator?: AppNavigator;
  /** The platform's back button (platform/back_button); without one, the browser's back and Escape. */
  systemBack?: SystemBack;
}

/** Draws the home screen, the routes pushed over it and the blocking overlay. */
export function NavigatorHost({ home, navigator = rootNavigator, systemBack }: NavigatorHostProps) {
  const routes = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.routes,
  );
  const blocked = useSyncExternalStore(
    (l) => blockingOverlay.subscribe(l),
    () => blockingOverlay.visible,
  );
  useBackAction(navigator, systemBack);
  return (
    <div className="route-stack">
      <div className="route route-page">{home}</div>
      {routes.map((route) =>
        route.options.kind === 'page' || route.options.fullscreen ? (
          <div key={route.id} className="route route-page">
            {route.element}
          </div>
        ) : (
          <div key={route.id} className="route route-dialog">
            <div className="dialog-barrier" data-testid="dialog-barrier" onClick={() => navigator.barrierTap(route.id)} />
            {route.element}
          </div>
        ),
      )}
      {blocked && (
        <div className="blocking-overlay" data-testid="blocking-overlay" onPointerDown={(e) => e.stopPropagation()}>
          <Spinner color="primary" />
        </div>
      )}
    </div>
  );
}

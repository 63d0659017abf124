import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { blockingOverlay, rootNavigator, type AppNavigator } from './navigator';

/** Keeps the browser's history as deep as the route stack, so the browser's back pops a route. */
function useBrowserBack(navigator: AppNavigator): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const handle = CapacitorApp.addListener('backButton', () => {
        if (!navigator.back() && navigator.depth === 0) void CapacitorApp.minimizeApp();
      });
      return () => void handle.then((h) => h.remove());
    }
    let historyDepth = 0;
    let ignorePops = 0;
    const sync = () => {
      const depth = navigator.depth;
      while (historyDepth < depth) history.pushState({ routeDepth: ++historyDepth }, '');
      if (historyDepth > depth) {
        ignorePops++;
        history.go(depth - historyDepth);
        historyDepth = depth;
      }
    };
    const onPop = () => {
      if (ignorePops > 0) {
        ignorePops--;
        return;
      }
      historyDepth = Math.max(0, historyDepth - 1);
      if (!navigator.back() && navigator.depth > historyDepth) sync();
    };
    const end = navigator.subscribe(sync);
    window.addEventListener('popstate', onPop);
    return () => {
      end();
      window.removeEventListener('popstate', onPop);
    };
  }, [navigator]);
}

/** Draws the home screen, the routes pushed over it and the blocking overlay. */
export function NavigatorHost({ home, navigator = rootNavigator }: { home: ReactNode; navigator?: AppNavigator }) {
  const routes = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.routes,
  );
  const blocked = useSyncExternalStore(
    (l) => blockingOverlay.subscribe(l),
    () => blockingOverlay.visible,
  );
  useBrowserBack(navigator);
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
          <IonSpinner name="circular" color="primary" />
        </div>
      )}
    </div>
  );
}

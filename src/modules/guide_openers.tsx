import { rootNavigator } from '../core/navigator';
import type { Line } from '../data/movana/line';
import { lazyScreen } from './lazy_screen';

/** The guide's tab screen, loaded with its own chunk. */
export const GuideScreen = lazyScreen(() => import('../screens/movana/guide_screen').then((m) => m.GuideScreen));
const LineScreen = lazyScreen(() => import('../screens/movana/line_screen').then((m) => m.LineScreen));
const RoutesScreen = lazyScreen(() => import('../screens/movana/routes_screen').then((m) => m.RoutesScreen));

/** A line with its stops and live buses. */
export function openLine(line: Line): void {
  void rootNavigator.pushPage((close) => <LineScreen line={line} onClose={() => close()} />);
}

/** Trip planning between two searched places. */
export function openRoutes(): void {
  void rootNavigator.pushPage((close) => <RoutesScreen onClose={() => close()} />);
}

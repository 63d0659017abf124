import { map } from 'ionicons/icons';
import { rootNavigator } from '../core/navigator';
import type { Line } from '../data/movana/line';
import { defineModule } from './app_module';
import { lazyScreen } from './lazy_screen';
import { kLinesFileDataMd5 } from '../data/bus_network_preferences';
import { busNetworkSchema } from '../data/bus_network_tables';
import files from './guide_files.json';

const GuideScreen = lazyScreen(() => import('../screens/movana/guide_screen').then((m) => m.GuideScreen));
const LineScreen = lazyScreen(() => import('../screens/movana/line_screen').then((m) => m.LineScreen));
const RoutesScreen = lazyScreen(() => import('../screens/movana/routes_screen').then((m) => m.RoutesScreen));

/** The bus network guide and trip planning. */
export const guide = defineModule({
  id: 'guide',
  files,
  tables: busNetworkSchema,
  preferences: [kLinesFileDataMd5],
  tab: { label: ['Guía', 'Guide'], icon: map, screen: GuideScreen },

  /** A line with its stops and live buses. */
  openLine(line: Line): void {
    void rootNavigator.pushPage((close) => <LineScreen line={line} onClose={() => close()} />);
  },

  /** Trip planning between two searched places. */
  openRoutes(): void {
    void rootNavigator.pushPage((close) => <RoutesScreen onClose={() => close()} />);
  },
});

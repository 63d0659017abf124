import { map } from 'ionicons/icons';
import { defineModule } from './app_module';
import { kLinesFileDataMd5 } from '../data/bus_network_preferences';
import { busNetworkSchema } from '../data/bus_network_tables';
import files from './guide_files.json';
import { GuideScreen, openLine, openRoutes } from './guide_openers';

/** The bus network guide and trip planning. */
export const guide = defineModule({
  id: 'guide',
  files,
  tables: busNetworkSchema,
  preferences: [kLinesFileDataMd5],
  tab: { label: ['Guía', 'Guide'], icon: map, screen: GuideScreen },
  openLine,
  openRoutes,
});

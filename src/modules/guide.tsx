import { map } from 'ionicons/icons';
import { defineModule } from './app_module';
import { GuideScreen, openLine, openRoutes } from './guide_openers';

/** The bus network guide and trip planning. */
export const guide = defineModule({
  id: 'guide',
  tab: { label: ['Guía', 'Guide'], icon: map, screen: GuideScreen },
  openLine,
  openRoutes,
});

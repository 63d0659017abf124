import type { AppModule } from './app_module';
import { bike } from './bike';
import { cards } from './cards';
import { driver } from './driver';
import { guide } from './guide';
import { procedures } from './procedures';
import { safety } from './safety';
import { taxi } from './taxi';

export { bike, cards, driver, guide, procedures, safety, taxi };

/**
 * Every module, in the order the shell shows them: tabs (guide, wallet, reports), menu entries
 * (procedures, taxi trips, bike trips, station balancing), tiles (taxi, bike, safety) and the
 * shell's push handlers ("3", "6", "10", "9") all follow it. A new module is one more entry.
 */
export const appModules: readonly AppModule[] = [guide, cards, procedures, taxi, driver, bike, safety];

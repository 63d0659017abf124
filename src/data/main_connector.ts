import { lazyModule } from '../core/lazy_module';
import type { Connector } from './connector';

const connectorModule = lazyModule(() => import('./connector'));

/**
 * The main backend's client, loaded with its own chunk: its operations, their records and their
 * date formats are not needed to draw the first screen.
 */
export async function mainConnector(): Promise<Connector> {
  const { Connector } = await connectorModule();
  return new Connector();
}

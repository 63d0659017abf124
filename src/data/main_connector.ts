import type { Connector } from './connector';

/**
 * The main backend's client, loaded with its own chunk: its operations, their records and their
 * date formats are not needed to draw the first screen.
 */
export async function mainConnector(): Promise<Connector> {
  const { Connector } = await import('./connector');
  return new Connector();
}

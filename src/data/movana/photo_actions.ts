/*
 * Fetches the picture of a stop or of a charge centre, each call through a new connector; a
 * failure there rejects the promise the caller holds.
 */
import type { ChargeCenter } from './charge_center';
import type { ChargeCenterImage } from './charge_center_image';
import { MovanaConnector } from './movana_connector';
import type { Stop } from './stop';
import type { StopImage } from './stop_image';

export async function fetchStopImage(stop: Stop): Promise<StopImage> {
  return new MovanaConnector().stopImage(stop);
}

export async function fetchChargeCenterImage(chargeCenter: ChargeCenter): Promise<ChargeCenterImage> {
  return new MovanaConnector().chargeCenterImage(chargeCenter);
}

import { VecaroConnector } from './vecaro_connector';

/** The emergency request of a running trip, for the passenger and the driver alike. */
export function sendDriverAlert(): Promise<void> {
  return new VecaroConnector().driverAlert();
}

import type { LatLng } from '../../utils/lat_lng';
import type { Place } from '../places/place';
import type { PaymentMethod } from './payment_method';
import type { Quote } from './quote';
import type { Trip } from './trip';
import type { Vehicle } from './vehicle';
import { VecaroConnector } from './vecaro_connector';

// What the passenger's request screens ask the backends; each call makes its own client.

/** The passenger's running trip, or none. */
export function fetchActiveTrip(): Promise<Trip | undefined> {
  return new VecaroConnector().activeTrip();
}

export function fetchPaymentMethods(): Promise<PaymentMethod[]> {
  return new VecaroConnector().paymentMethods();
}

export function fetchQuotes(start: Place, destination: Place): Promise<Quote[]> {
  return new VecaroConnector().quotes(start, destination);
}

export function fetchNearestVehicles(coordinate: LatLng): Promise<Vehicle[]> {
  return new VecaroConnector().nearestVehicles(coordinate);
}

export function requestTrip(start: Place, paymentMethod: PaymentMethod, quote: Quote | undefined, toPlace: Place): Promise<Trip> {
  return new VecaroConnector().request(start, paymentMethod, { quote, toPlace });
}

import { AppException } from '../../core/exception';
import { listOf, nested, raw } from '../../core/json_codec';
import { Connector } from '../connector';
import { field, optionalField } from '../exchange';
import type { Place } from '../places/place';
import type { LatLng } from '../../utils/lat_lng';
import { PaymentMethod } from './payment_method';
import { Quote } from './quote';
import { Trip } from './trip';
import { Vehicle } from './vehicle';

/** A value the request cannot go without; its absence fails the operation before anything is sent. */
function required<T>(value: T | undefined, name: string): T {
  if (value === undefined || value === null) throw new AppException(`${name} is required`);
  return value;
}

/** The taxi operations of the main backend. */
export class VecaroConnector extends Connector {
  /** The passenger's running taxi trip, or none. */
  activeTrip(): Promise<Trip | undefined> {
    return this.post(
      '/viajes/activo/',
      () => ({}),
      (json) => optionalField(json, 'data', nested(Trip)),
    );
  }

  /** One fare per vehicle type from the start to the destination. */
  quotes(start: Place, destination: Place): Promise<Quote[]> {
    return this.post(
      '/viajes/tarifa/',
      () => ({
        latitud_inicio: required(start.latitude, 'latitud_inicio'),
        longitud_inicio: required(start.longitude, 'longitud_inicio'),
        latitud_fin: required(destination.latitude, 'latitud_fin'),
        longitud_fin: required(destination.longitude, 'longitud_fin'),
      }),
      (json) => field(field(json, 'data', raw), 'vehiculos_tipo', listOf(nested(Quote))),
    );
  }

  /** The ways a taxi trip may be paid. */
  paymentMethods(): Promise<PaymentMethod[]> {
    return this.post(
      '/viajes/formasPago/',
      () => ({}),
      (json) => field(json, 'data', listOf(nested(PaymentMethod))),
    );
  }

  /** The taxis around a point. */
  nearestVehicles(coordinate: LatLng): Promise<Vehicle[]> {
    return this.post(
      '/viajes/vehiculosCercanos/',
      () => ({ latitud: coordinate.latitude, longitud: coordinate.longitude }),
      (json) => field(field(json, 'data', raw), 'vehiculos', listOf(nested(Vehicle))),
    );
  }

  /** Asks for a taxi; without a quote the vehicle type is 1, without a destination the trip is open. */
  request(start: Place, paymentMethod: PaymentMethod, { quote, toPlace }: { quote?: Quote; toPlace?: Place } = {}): Promise<Trip> {
    return this.post(
      '/viajes/solicita/',
      () => ({
        vehiculos_tipo_id: quote ? required(quote.id, 'vehiculos_tipo_id') : 1,
        latitud_inicio: required(start.latitude, 'latitud_inicio'),
        longitud_inicio: required(start.longitude, 'longitud_inicio'),
        direccion_inicio: start.completeName,
        latitud_fin: toPlace ? required(toPlace.latitude, 'latitud_fin') : 0,
        longitud_fin: toPlace ? required(toPlace.longitude, 'longitud_fin') : 0,
        dirreccion_fin: toPlace?.completeName ?? '',
        forma_pago_id: paymentMethod.id,
        tarjeta: paymentMethod.busCard?.tarjeta ?? '',
      }),
      (json) => field(field(json, 'data', raw), 'viaje', nested(Trip)),
    );
  }
}

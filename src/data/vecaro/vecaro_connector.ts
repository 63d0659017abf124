import { AppException } from '../../core/exception';
import { LastComputed } from '../../core/last_computed';
import { listOf, nested, raw } from '../../core/json_codec';
import type { LatLng } from '../../utils/lat_lng';
import { formatDateTime } from '../../utils/date_time';
import { AppUser } from '../app_user';
import { Connector } from '../connector';
import { sessionStartBody } from '../connector_session';
import type { Body, RequestOptions } from '../connector_template';
import { field, optionalField, required } from '../exchange';
import type { Place } from '../places/place';
import { CancelMotive } from './cancel_motive';
import { Message } from './message';
import { PaymentMethod } from './payment_method';
import { Quote } from './quote';
import { Trip } from './trip';
import { kTaxiSecretKeys } from './taxi_secret_keys';
import type { ReportRequirement } from './vecaro_report_requirement';
import { ReportType } from './vecaro_report_type';
import { Vehicle } from './vehicle';

/** A trip as every endpoint names it: its two keys and nothing else of it. */
function ids(trip: Trip): Body {
  return { viajes_usuario_id: trip.viajes_usuario_id ?? null, viajes_usuario_sec: trip.viajes_usuario_sec ?? null };
}

const trips = listOf(nested(Trip));
const messageList = listOf(nested(Message));

/** The chat answer read last, for the trip it was asked for. */
const lastChat = new LastComputed<readonly Message[]>();

const taxi: RequestOptions = { secretKeys: kTaxiSecretKeys };

/** The taxi operations of the main backend, for the passenger and the driver. */
export class VecaroConnector extends Connector {
  /** The ids out, the trip as it now stands back. */
  #tripAt(path: string, trip: Trip): Promise<Trip> {
    return this.post(
      path,
      () => ids(trip),
      (json) => field(json, 'data', nested(Trip)),
      taxi,
    );
  }

  /** The passenger's running taxi trip, or none. */
  activeTrip(): Promise<Trip | undefined> {
    return this.post(
      '/viajes/activo/',
      () => ({}),
      (json) => optionalField(json, 'data', nested(Trip)),
      taxi,
    );
  }

  /** One fare per vehicle type for the route between the two places. */
  quotes(start: Place, destination: Place): Promise<Quote[]> {
    return this.post(
      '/viajes/tarifa/',
      () => ({
        latitud_inicio: required(start.latitude),
        longitud_inicio: required(start.longitude),
        latitud_fin: required(destination.latitude),
        longitud_fin: required(destination.longitude),
      }),
      (json) => field(field(json, 'data', raw), 'vehiculos_tipo', listOf(nested(Quote))),
      taxi,
    );
  }

  paymentMethods(): Promise<PaymentMethod[]> {
    return this.post(
      '/viajes/formasPago/',
      () => ({}),
      (json) => field(json, 'data', listOf(nested(PaymentMethod))),
      taxi,
    );
  }

  nearestVehicles(coordinate: LatLng): Promise<Vehicle[]> {
    return this.post(
      '/viajes/vehiculosCercanos/',
      () => ({ latitud: coordinate.latitude, longitud: coordinate.longitude }),
      (json) => field(field(json, 'data', raw), 'vehiculos', listOf(nested(Vehicle))),
      taxi,
    );
  }

  /**
   * Requests a taxi. Without a quote the vehicle type is 1; without a destination (a street-hail
   * trip) it stays open: 0, 0 and no address.
   */
  request(start: Place, paymentMethod: PaymentMethod, options: { quote?: Quote; toPlace?: Place } = {}): Promise<Trip> {
    const { quote, toPlace } = options;
    return this.post(
      '/viajes/solicita/',
      () => ({
        vehiculos_tipo_id: quote ? required(quote.id) : 1,
        latitud_inicio: required(start.latitude),
        longitud_inicio: required(start.longitude),
        direccion_inicio: start.completeName,
        latitud_fin: toPlace ? required(toPlace.latitude) : 0,
        longitud_fin: toPlace ? required(toPlace.longitude) : 0,
        dirreccion_fin: toPlace ? toPlace.completeName : '',
        forma_pago_id: paymentMethod.id ?? null,
        tarjeta: paymentMethod.busCard?.tarjeta ?? '',
      }),
      (json) => field(field(json, 'data', raw), 'viaje', nested(Trip)),
      taxi,
    );
  }

  /** The trip as the backend holds it now. */
  trip(trip: Trip): Promise<Trip> {
    return this.#tripAt('/viajes/informacion/', trip);
  }

  cancelMotives(): Promise<CancelMotive[]> {
    return this.post(
      '/viajes/motivosCancelacion/',
      () => ({}),
      (json) => field(json, 'data', listOf(nested(CancelMotive))),
      taxi,
    );
  }

  /** Cancels the trip; the motive goes along only when one is given. */
  cancel(trip: Trip, options: { cancelMotive?: CancelMotive } = {}): Promise<Trip> {
    const { cancelMotive } = options;
    return this.post(
      '/viajes/cancela/',
      () => (cancelMotive ? { ...ids(trip), motivo: cancelMotive.id ?? null } : ids(trip)),
      (json) => field(json, 'data', nested(Trip)),
      taxi,
    );
  }

  /** The passenger's emergency alert during a running trip. */
  driverAlert(): Promise<void> {
    return this.postIgnoringAnswer('/viajes/emergencia/', () => ({}), undefined, taxi);
  }

  /** The trip's whole chat. */
  messages(trip: Trip): Promise<Message[]> {
    return this.post(
      '/viajes/mensajes/',
      () => ({ ...ids(trip), fecha: '' }),
      // Records are read-only: a poll's unchanged answer gives those read from it last time.
      (json, text) => [
        ...lastChat.get([trip.viajes_usuario_id, trip.viajes_usuario_sec, text], () => field(json, 'mensajes', messageList)),
      ],
      taxi,
    );
  }

  /** A chat message; the backend attaches it to the sender's active trip. */
  sendMessage(text: string): Promise<Message> {
    return this.post(
      '/viajes/mensaje/',
      () => ({ mensaje: text }),
      (json) => field(json, 'data', nested(Message)),
      taxi,
    );
  }

  /** The account's trip history. */
  trips(): Promise<Trip[]> {
    return this.post(
      '/viajes/listado/',
      () => ({}),
      (json) => field(json, 'data', trips),
      taxi,
    );
  }

  /** Uploads the driver's positions, all stamped with the time the body is built. */
  locate(coordinates: readonly LatLng[]): Promise<void> {
    return this.postIgnoringAnswer(
      '/viajes/coordenadas/',
      () => {
        const fecha = formatDateTime(new Date());
        return { coordenadas: coordinates.map((c) => ({ fecha, latitud: c.latitude, longitud: c.longitude })) };
      },
      undefined,
      taxi,
    );
  }

  /** The demand points for the driver's map. */
  heat(): Promise<Trip[]> {
    return this.post(
      '/viajes/listado/',
      () => ({ opcion: 5 }),
      (json) => field(json, 'data', trips),
      taxi,
    );
  }

  /** The trips offered to the driver. */
  available(): Promise<Trip[]> {
    return this.post(
      '/viajes/disponibles/',
      () => ({}),
      (json) => field(json, 'data', trips),
      taxi,
    );
  }

  assign(trip: Trip): Promise<Trip> {
    return this.#tripAt('/viajes/asigna/', trip);
  }

  reject(trip: Trip): Promise<void> {
    return this.postIgnoringAnswer('/viajes/rechazar/', () => ids(trip), undefined, taxi);
  }

  arrived(trip: Trip): Promise<Trip> {
    return this.#tripAt('/viajes/llego/', trip);
  }

  start(trip: Trip): Promise<Trip> {
    return this.#tripAt('/viajes/inicia/', trip);
  }

  /** Moves the trip's destination. */
  edit(destination: Place, trip: Trip): Promise<Trip> {
    return this.post(
      '/viajes/actualizaDestino/',
      () => ({
        ...ids(trip),
        latitud_fin: required(destination.latitude),
        longitud_fin: required(destination.longitude),
        dirreccion_fin: destination.completeName,
      }),
      (json) => field(json, 'data', nested(Trip)),
      taxi,
    );
  }

  /** Ends the trip where the taxi is; the backend names the address itself. */
  finish(trip: Trip, latitude: number, longitude: number): Promise<Trip> {
    return this.post(
      '/viajes/termina/',
      () => ({ ...ids(trip), latitud_fin: latitude, longitud_fin: longitude, direccion_fin: '' }),
      (json) => field(json, 'data', nested(Trip)),
      taxi,
    );
  }

  /**
   * Whether the driver is on line, asked with the session start's body; the account it returns
   * is read for its flag only and stored nowhere.
   */
  isOnline(): Promise<boolean> {
    return this.post(
      '/sesion/init/',
      () => sessionStartBody(this.configuration),
      (json) => {
        const user = field(field(json, 'data', raw), 'usuario', nested(AppUser));
        return (user.id ?? 0) >= 1 && (user.taxienlinea ?? false);
      },
      { ...taxi, answerWord: 'response' },
    );
  }

  setOnline(online: boolean): Promise<void> {
    return this.postIgnoringAnswer('/viajes/enlinea/', () => ({ estatus: online ? 1 : 0 }), undefined, { ...taxi, answerWord: 'response' });
  }

  /** The questionnaire the signed-in party answers about the other one after a trip. */
  tripRateReportType(): Promise<ReportType> {
    return this.post(
      '/viajes/cuestionario/',
      async () => {
        const user = required(await this.configuration.getAppUser());
        // A passenger (2) answers the passenger's questionnaire; everyone else the driver's.
        return { tipo: user.tipo === 2 ? 1 : 2 };
      },
      (json) => {
        const first = field(json, 'tipos', listOf(nested(ReportType)))[0];
        if (!first) throw new AppException('No questionnaire was given');
        return first;
      },
      taxi,
    );
  }

  /** Sends the answers of a questionnaire about a trip; a photo's Base64 never reaches the log. */
  saveReport(requirements: readonly ReportRequirement[], reportType: ReportType, trip: Trip): Promise<void> {
    return this.postIgnoringAnswer(
      '/viajes/guardaCuestionario/',
      () => ({ ...ids(trip), tipo: reportType.id ?? null, requisitos: requirements.map((r) => r.toJson()) }),
      undefined,
      { ...taxi, logRequest: 'none' },
    );
  }
}

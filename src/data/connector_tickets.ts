import { listOf, nested, type FieldCodec } from '../core/json_codec';
import { AppVersion } from './app_version';
import type { BusCard } from './bus_card';
import type { Body, ConnectorTemplate } from './connector_template';
import { field } from './exchange';
import { News } from './news';
import { Notification } from './notification';
import { Ticket } from './ticket';
import type { TicketRequirement } from './ticket_requirement';
import { TicketType } from './ticket_type';

/** A card ride or recharge, as far as a ticket about it carries it. */
export interface CardMovement {
  fecha?: string;
  monto?: number;
}

export interface SaveTicketOptions {
  busCard?: BusCard;
  busCardRecharge?: CardMovement;
  busCardUse?: CardMovement;
  /** The bus unit number. */
  busId?: string;
  latitude?: number;
  longitude?: number;
}

/** A number without a fraction: a new ticket's id is not truncated into one. */
const wholeNumber: FieldCodec<number> = {
  read(value, key) {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      const actual = value === null || value === undefined ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
      throw new TypeError(`type '${actual}' is not a subtype of type 'int' of '${key}'`);
    }
    return value;
  },
  write: (v) => v,
};

/** Support tickets, news, notifications and the driver app's version. */
export class TicketOperations {
  constructor(private readonly template: ConnectorTemplate) {}

  /** The ticket types of a group, or those of the tickets screen when no group is given. */
  ticketTypes(group?: number): Promise<TicketType[]> {
    return this.template.post(
      '/tickets/tipos/',
      () => (group === undefined || group === null ? {} : { grupo: group }),
      (json) => field(json, 'tipos', listOf(nested(TicketType))),
    );
  }

  /** Files a ticket; yields its number. The request is not logged: its answers may carry photos. */
  saveTicket(type: TicketType, requirements: readonly TicketRequirement[], options: SaveTicketOptions = {}): Promise<number> {
    const { busCard, busCardRecharge, busCardUse, busId, latitude, longitude } = options;
    return this.template.post(
      '/tickets/guarda/',
      () => {
        const body: Body = { id: 0, tipo: type.id ?? null, requisitos: requirements.map((r) => r.toJson()) };
        if (latitude != null) body.latitud = latitude;
        if (longitude != null) body.longitud = longitude;
        if (busId != null) body.economico = busId;
        if (busCard) body.tarjeta = busCard.tarjeta ?? null;
        // A recharge given with a ride replaces the ride's values; the keys keep their first place.
        for (const movement of [busCardUse, busCardRecharge]) {
          if (!movement) continue;
          body.fecha = movement.fecha ?? null;
          body.monto = movement.monto ?? null;
        }
        return body;
      },
      (json) => field(json, 'id', wholeNumber),
      { logRequest: 'none' },
    );
  }

  tickets(): Promise<Ticket[]> {
    return this.template.post(
      '/tickets/listado/',
      () => ({}),
      (json) => field(json, 'tickets', listOf(nested(Ticket))),
    );
  }

  notifications(): Promise<Notification[]> {
    return this.template.post(
      '/notificaciones/listado/',
      () => ({}),
      (json) => field(json, 'notificaciones', listOf(nested(Notification))),
    );
  }

  news(): Promise<News[]> {
    return this.template.post(
      '/noticias/listado/',
      () => ({}),
      (json) => field(json, 'noticias', listOf(nested(News))),
    );
  }

  /** The latest version of the driver app. */
  appVersion(): Promise<AppVersion> {
    return this.template.post(
      '/viajes/version/',
      () => ({}),
      (json) => field(json, 'data', nested(AppVersion)),
    );
  }
}

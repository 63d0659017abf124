/*
 * Answers the app's safety requests in memory: raising, reading, updating and cancelling an alert,
 * and reading or replacing the trusted contacts. The handlers identify the account first and work
 * on the `alerts` part of the call's state, which `alertsSeed` fills from a JSON fixture. An
 * account has at most one active alert, and code that reads it goes through `activeAlert`, which
 * also drops a share whose time is up. Input is checked before state changes, so a refused request
 * leaves alerts, contacts and counters as they were.
 */
import { randomUUID } from 'node:crypto';
import { dateText } from './cards';
import { HttpError } from './http';
import { fixture, isJsonObject, type JsonObject } from './records';
import { fields, requireAccount, type Call, type Endpoint } from './endpoint';
import type { EmulatorModule } from './module';

/**
 * The shape of the JSON fixture. Its `contacts` have account ids as text keys, which `alertsSeed`
 * turns into numbers.
 */
interface AlertsSeed {
  durations: JsonObject[];
  contacts: Record<string, JsonObject[]>;
  followUpBase: string;
  firstAlert: number;
  firstContact: number;
}

/** The sharing times, each account's trusted contacts and active alert. */
export interface AlertsData {
  durations: JsonObject[];
  /**
   * By account id. An account without an entry counts as having no contacts.
   */
  contacts: Map<number, JsonObject[]>;
  /** By account id; a location share ends by itself when its time is up. */
  active: Map<number, { alert: JsonObject; endsAt: number | null }>;
  followUpBase: string;
  /**
   * The number for the next alert, shared by all accounts and raised by one with each alert
   * created.
   */
  nextAlert: number;
  /**
   * The id for the next contact saved without one, shared by all accounts.
   */
  nextContact: number;
}

const seed = fixture('alerts.json') as AlertsSeed;

function alertsSeed(): AlertsData {
  // The fixture is loaded once for the module, so each state gets a deep copy; otherwise a change
  // in one state could show up in the next.
  const copy = structuredClone(seed);
  return {
    durations: copy.durations,
    contacts: new Map(Object.entries(copy.contacts).map(([id, list]) => [Number(id), list])),
    active: new Map(),
    followUpBase: copy.followUpBase,
    nextAlert: copy.firstAlert,
    nextContact: copy.firstContact,
  };
}

/** The account's running alert, or null once a share's time is up. */
export function activeAlert(call: Pick<Call, 'state'>, accountId: number): JsonObject | null {
  const entry = call.state.alerts.active.get(accountId);
  if (!entry) return null;
  // No timer ends a share; it is removed when someone asks for it after its time. The end moment
  // itself counts as over, and a null `endsAt`, as a panic alert has, never runs out.
  if (entry.endsAt !== null && Date.now() >= entry.endsAt) {
    call.state.alerts.active.delete(accountId);
    return null;
  }
  return entry.alert;
}

/**
 * Checks the whole list and throws at the first bad entry, naming its index counted from 0. An
 * empty list passes, since saving no contacts is allowed; the share handler refuses it on its own.
 */
function contactList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new HttpError(400, 'Campo "contactos" ausente o inválido');
  return value.map((c, i) => {
    if (!isJsonObject(c)) throw new HttpError(400, `Contacto ${i} inválido`);
    const keys = Object.keys(c);
    // Joining the keys makes the comparison strict in three ways: a missing key, an additional one
    // such as `foto` and a different order are all refused.
    if (keys.join(',') !== 'contacto_id,contacto_nombre,contacto_telefono') throw new HttpError(400, `Contacto ${i}: llaves inesperadas`);
    // Null is accepted and marks a new contact, which gets its id when the list is saved.
    if (c.contacto_id !== null && typeof c.contacto_id !== 'number') throw new HttpError(400, `Contacto ${i}: contacto_id inválido`);
    if (typeof c.contacto_nombre !== 'string') throw new HttpError(400, `Contacto ${i}: contacto_nombre inválido`);
    // An optional plus sign and 10 to 15 digits: "4421112233" passes, while "442 111 2233" fails
    // because of its spaces.
    if (typeof c.contacto_telefono !== 'string' || !/^\+?[0-9]{10,15}$/.test(c.contacto_telefono)) {
      throw new HttpError(400, `Contacto ${i}: contacto_telefono inválido`);
    }
    return c;
  });
}

/**
 * Takes a number from the counter at once, so callers finish their checks first. `qr` stays null
 * until a unit code is attached, and `tiempo` is null for a panic alert.
 */
function newAlert(call: Call, tipo: number, latitud: number, longitud: number, tiempo: JsonObject | null): JsonObject {
  const consecutivo = call.state.alerts.nextAlert++;
  // A UUID without its hyphens leaves 32 hexadecimal characters, which end the follow-up address.
  const hash = randomUUID().replace(/-/g, '');
  return {
    consecutivo,
    tipo_id: tipo,
    hash,
    qr: null,
    latitud,
    longitud,
    url_seguimiento: `${call.state.alerts.followUpBase}${hash}`,
    fecha: dateText(new Date()),
    tiempo,
  };
}

const alertsEndpoints: Record<string, Endpoint> = {
  '/mujeres/activa/': {
    body: true,
    handle: (call) => ({ data: activeAlert(call, requireAccount(call).id) }),
  },

  '/mujeres/seguimiento/': {
    body: true,
    handle(call) {
      const account = requireAccount(call);
      const { tipo, latitud, longitud } = fields(call.body, { tipo: 'number', latitud: 'number', longitud: 'number' });
      let alert: JsonObject;
      let endsAt: number | null = null;
      if (tipo === 1) {
        alert = newAlert(call, 1, latitud as number, longitud as number, null);
      } else if (tipo === 2) {
        // Compared strictly, so the id must be sent as a number: 2 finds its entry, "2" does not.
        const duration = call.state.alerts.durations.find((d) => d.id === call.body.tiempo);
        if (!duration) throw new HttpError(400, 'Campo "tiempo" inválido');
        const contacts = contactList(call.body.contactos);
        if (contacts.length === 0) throw new HttpError(400, 'Elige al menos un contacto');
        alert = newAlert(call, 2, latitud as number, longitud as number, duration);
        // Minutes to milliseconds: a 30-minute share ends 30 × 60,000 = 1,800,000 ms from now.
        endsAt = Date.now() + (duration.minutos as number) * 60_000;
      } else {
        throw new HttpError(400, 'Campo "tipo" inválido');
      }
      // Replaces any alert the account already had, so a new panic alert also ends a running
      // share.
      call.state.alerts.active.set(account.id, { alert, endsAt });
      return { data: alert };
    },
  },

  '/mujeres/actualizaSeguimiento/': {
    body: true,
    handle(call) {
      const account = requireAccount(call);
      const { qr } = fields(call.body, { qr: 'string' });
      // Read through `activeAlert`, so a share whose time is up is refused just like a missing
      // alert.
      const alert = activeAlert(call, account.id);
      if (!alert) throw new HttpError(400, 'No tienes una alerta activa');
      // Changes the stored object itself, so the next `/mujeres/activa/` shows the code without a
      // further write.
      alert.qr = qr;
      return { data: alert };
    },
  },

  '/mujeres/cancela/': {
    body: true,
    handle(call) {
      // Deleting a missing entry does nothing, so cancelling without an active alert gets the same
      // answer.
      call.state.alerts.active.delete(requireAccount(call).id);
      return { mensaje: 'Alerta cancelada' };
    },
  },

  '/mujeres/contactos/': {
    body: true,
    handle: (call) => ({ data: call.state.alerts.contacts.get(requireAccount(call).id) ?? [] }),
  },

  '/mujeres/guardaContactos/': {
    body: true,
    handle(call) {
      const account = requireAccount(call);
      // `contactList` has checked all entries before the first id is handed out, so a bad list
      // uses up no ids and keeps the old contacts. Ids sent by the app are kept as they are; only
      // null takes the next number, so with the counter at 900 two new contacts get 900 and 901.
      const list = contactList(call.body.contactos).map((c) => ({
        ...c,
        contacto_id: c.contacto_id ?? call.state.alerts.nextContact++,
      }));
      call.state.alerts.contacts.set(account.id, list);
      return { mensaje: 'Contactos guardados' };
    },
  },

  '/mujeres/tiempos/': {
    body: true,
    handle: (call) => ({ data: call.state.alerts.durations }),
  },
};

/**
 * The `id` is also the key under which the handlers find this data, `call.state.alerts`, so the
 * two have to stay the same.
 */
export const alertsModule: EmulatorModule<'alerts', AlertsData> = {
  id: 'alerts',
  seed: alertsSeed,
  endpoints: { main: alertsEndpoints },
};

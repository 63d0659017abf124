import { listOf, nested } from '../core/json_codec';
import { Alert, kAlertPanic, kAlertShareLocation } from './alert';
import { AlertDuration } from './alert_duration';
import type { ConnectorTemplate } from './connector_template';
import { Contact } from './contact';
import { field, optionalField } from './exchange';

/** Personal safety: the active alert, raising, following and cancelling alerts, the trusted contacts and the sharing durations. */
export class AlertOperations {
  constructor(private readonly template: ConnectorTemplate) {}

  /** The user's active alert, or none. */
  activeAlert(): Promise<Alert | undefined> {
    return this.template.post(
      '/mujeres/activa/',
      () => ({}),
      (json) => optionalField(json, 'data', nested(Alert)),
    );
  }

  /** Raises a panic alert at a position. */
  sendAlert(latitude: number, longitude: number): Promise<Alert> {
    return this.template.post(
      '/mujeres/seguimiento/',
      () => ({ tipo: kAlertPanic, latitud: latitude, longitud: longitude }),
      (json) => field(json, 'data', nested(Alert)),
    );
  }

  sendShareLocationAlert(duration: AlertDuration, contacts: readonly Contact[], latitude: number, longitude: number): Promise<Alert> {
    return this.template.post(
      '/mujeres/seguimiento/',
      () => ({
        tipo: kAlertShareLocation,
        tiempo: duration.id ?? null,
        contactos: contacts.map((c) => c.toJson()),
        latitud: latitude,
        longitud: longitude,
      }),
      (json) => field(json, 'data', nested(Alert)),
    );
  }

  /** Attaches the code read from a bus unit's QR to the active alert. */
  updateAlert(qr: string): Promise<Alert> {
    return this.template.post(
      '/mujeres/actualizaSeguimiento/',
      () => ({ qr }),
      (json) => field(json, 'data', nested(Alert)),
    );
  }

  cancelAlert(): Promise<void> {
    return this.template.postIgnoringAnswer('/mujeres/cancela/', () => ({}));
  }

  /**
   * The trusted contacts; the local table becomes exactly this list, in one transaction, and a
   * malformed answer leaves it as it was.
   */
  contacts(): Promise<Contact[]> {
    return this.template.holdingWriteLock((db) =>
      this.template.post(
        '/mujeres/contactos/',
        () => ({}),
        async (json) => {
          const list = field(json, 'data', listOf(nested(Contact)));
          await Contact.replaceAll(db, list);
          return list;
        },
      ),
    );
  }

  /** Saves the contacts, then reads them back as `contacts` does. */
  saveContacts(contacts: readonly Contact[]): Promise<Contact[]> {
    return this.template.postIgnoringAnswer(
      '/mujeres/guardaContactos/',
      () => ({ contactos: contacts.map((c) => c.toJson()) }),
      () => this.contacts(),
    );
  }

  alertDurations(): Promise<AlertDuration[]> {
    return this.template.post(
      '/mujeres/tiempos/',
      () => ({}),
      (json) => field(json, 'data', listOf(nested(AlertDuration))),
    );
  }
}

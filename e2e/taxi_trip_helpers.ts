import { expect, type Page } from '@playwright/test';
import { homeControl, openHome, post } from './home_helpers';
import { kTaxiPickup, taxiControl, type TaxiState } from './taxi_helpers';

/** The passenger's trip of these tests: its two keys. */
export const kTrip = { viajes_usuario_id: 101, viajes_usuario_sec: 77 };

/** The passenger's trip driven by the dispatcher's controls. */
export const tripControl = {
  /** A requested trip of the passenger across the invented city, as the request screen would have left it. */
  async requested(status = 1, fields: Record<string, unknown> = {}): Promise<void> {
    await homeControl.passenger({
      taxiTrip: {
        ...kTrip,
        estatus_id: 1,
        latitud_inicio: kTaxiPickup.latitude,
        longitud_inicio: kTaxiPickup.longitude,
        latitud_fin: 20.5931,
        longitud_fin: -100.3926,
        direccion_inicio: 'Jardín Guerrero. Madero 12',
        direccion_fin: 'Plaza de Armas. Pasteur 3',
        chat_habilitado: false,
        forma_pago: { id: 1, nombre: 'Efectivo' },
        seguimiento: [{ consecutivo: 1, estatus_id: 1, estatus_nombre: 'Solicitado', fecha: '2024-03-05 10:00:00' }],
        ...fields,
      },
    });
    if (status !== 1) await this.status(status);
  },
  /** Moves the trip to a status at once, with push "6" to the passenger's phone. */
  status: (estatus_id: number) => post('/taxi/status', { ...kTrip, estatus_id }),
  /** The calls of the emergency endpoint, counted by the dispatcher. */
  async emergencyCalls(): Promise<number> {
    return ((await taxiControl.state()) as TaxiState & { emergency: { calls: number } }).emergency.calls;
  },
};

/** Signs the passenger in and opens the running trip from the home's taxi tile. */
export async function openCurrentTrip(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: 'Vecaro' }).click();
  await expect(page.getByTestId('current-trip-screen')).toBeVisible();
}

/** The panel of the trip's status in the sheet. */
export const tripPanel = (page: Page) => page.getByTestId('trip-panel');

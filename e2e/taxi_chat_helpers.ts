import { expect, type Page } from '@playwright/test';
import { homeControl, openMenu, post } from './home_helpers';
import { kTrip } from './taxi_trip_helpers';

/** The driver of the passenger's trip writes to the passenger: push "10" to the passenger's phone. */
export const driverWrites = (mensaje: string) => post('/taxi/message', { ...kTrip, mensaje });

/** The chat screen on top, opened from the current trip's panel. */
export async function openChatFromTrip(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send a message' }).click();
  await expect(page.getByRole('heading', { name: 'Messages' })).toBeVisible();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

/** A finished trip of the passenger, rated with the given stars, in the dispatcher's history. */
export async function ratedTrip(stars: number): Promise<{ viajes_usuario_id: number; viajes_usuario_sec: number }> {
  const keys = { viajes_usuario_id: 101, viajes_usuario_sec: 78 };
  await homeControl.passenger({
    taxiTrip: {
      ...keys,
      estatus_id: 4,
      estatus_nombre: 'Terminado',
      costo: 86.5,
      evaluado: true,
      evaluado_numero: stars,
      direccion_inicio: 'Jardín Guerrero. Madero 12',
      direccion_fin: 'Plaza de Armas. Pasteur 3',
      operador: { id: 201, nombre: 'Miguel Ángel', calificacion: 5 },
      seguimiento: [
        { consecutivo: 1, estatus_id: 1, estatus_nombre: 'Solicitado', fecha: '2024-05-01 08:05:00' },
        { consecutivo: 2, estatus_id: 4, estatus_nombre: 'Terminado', fecha: '2024-05-01 08:40:00' },
      ],
    },
  });
  return keys;
}

/** The passenger's trip history, from the home menu's entry. */
export async function openTripHistory(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: 'My trips Vecaro' }).click();
  await expect(page.getByRole('heading', { name: 'My trips' })).toBeVisible();
}

import { BusCardBonusBoardingCode } from '../data/bus_card_bonus_boarding_code';
import type { SqliteConnection } from '../platform/sqlite';
import type { HttpRequest } from '../platform/transport';
import { formatDateTime } from '../utils/date_time';

/** A date as the servers write it, the given milliseconds from now. */
export function serverDate(fromNowMs: number, now = Date.now()): string {
  return formatDateTime(new Date(now + fromNowMs));
}

/** A card as the card list answers it, with the general type unless told otherwise. */
export function cardJson(tarjeta: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    tarjeta,
    alias: `Tarjeta ${tarjeta}`,
    virtual: true,
    empresarial: false,
    tarjeta_detalle: { id: 1, nombre: 'General', color_fondo: '#0D8AD2', color_texto: '#FFFFFF' },
    bonos: [],
    ...fields,
  };
}

/** Bonus codes stored on the phone, as the client leaves them after each request. */
export async function storeCodes(db: SqliteConnection, codes: Record<string, unknown>[]): Promise<void> {
  for (const code of codes) await BusCardBonusBoardingCode.fromJson(code).save(db);
}

export const requestBody = (request: HttpRequest): Record<string, unknown> => JSON.parse(request.body ?? '{}') as Record<string, unknown>;

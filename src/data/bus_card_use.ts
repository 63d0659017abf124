import { int, real, record, text } from '../core/json_codec';

/** One ride among a card's movements. */
export class BusCardUse extends record({
  unidad: text,
  fecha: text,
  monto: real,
  saldo_anterior: real,
  saldo_nuevo: real,
  cobro_credito: int,
}) {}

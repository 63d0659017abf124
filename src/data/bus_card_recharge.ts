import { real, record, text } from '../core/json_codec';

/** One recharge among a card's movements. */
export class BusCardRecharge extends record({
  lugar: text,
  fecha: text,
  monto: real,
  saldo_anterior: real,
  saldo_nuevo: real,
}) {}

import { bool, listOf, nested, real, record, text } from '../core/json_codec';
import { BusCardRecharge } from './bus_card_recharge';
import { BusCardUse } from './bus_card_use';

/** A card's balance with its recent rides and recharges; never stored. */
export class BusCardInformation extends record({
  tipo_tarjeta: text,
  credito: text,
  cobro_pendiente: real,
  saldo_actual: real,
  ultimo_uso: text,
  ultima_recarga: text,
  usos: listOf(nested(BusCardUse)),
  recargas: listOf(nested(BusCardRecharge)),
  abono_pendiente: bool,
  pendiente_validar: real,
}) {}

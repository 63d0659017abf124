import { int, real, record, text } from '../core/json_codec';

/** The boarding QR code of a digital card, with its expiry and the fare it covers. */
export class BusCardBoardingCode extends record({
  qr: text,
  etiqueta_maluso: text,
  fecha_generado: text,
  fecha_limite: text,
  pasajeros: int,
  monto: real,
  saldo: real,
  foto: text,
}) {}

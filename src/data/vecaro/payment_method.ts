import { int, nested, record, text } from '../../core/json_codec';
import { BusCard } from '../bus_card';

/** The transit-card method: it carries the chosen card. */
export const kTransitCardMethod = 3;

/** A way of paying a taxi trip; method 3 is the transit card, carried under "busCard". */
export class PaymentMethod extends record({
  id: int,
  nombre: text,
  imagen: text,
  busCard: nested(BusCard),
}) {}

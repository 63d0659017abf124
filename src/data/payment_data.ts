import { decodeFields, raw, record, text } from '../core/json_codec';
import { field, optionalField } from './exchange';

const paymentSheet = { pi_secret: text, ep_secret: text, cus_id: text };

/**
 * What a recharge or a bonus purchase needs to be paid, as the server issued it for this one
 * payment: the reference, then either the payment sheet's client secret, ephemeral key secret and
 * customer id, or a link where the payment is made outside the app.
 */
export class PaymentData extends record({ referencia: text, ...paymentSheet, link: text }) {
  /** The answer object: "referencia" is required; "stripe", when present, wins over "link". */
  static read(json: unknown): PaymentData {
    const referencia = field(json, 'referencia', text);
    const stripe = optionalField(json, 'stripe', raw);
    if (stripe !== undefined) return new PaymentData({ referencia, ...decodeFields(paymentSheet, stripe) });
    return new PaymentData({ referencia, link: optionalField(json, 'link', text) });
  }
}

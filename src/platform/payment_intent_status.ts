import { getPublishableKey, paymentsProviderBase } from './payments';
import { sendWithTimeout, type HttpResponse } from './transport';

/** A read left unanswered this long counts as no answer. */
const kStatusReadTimeoutMs = 20_000;

/** The provider answered, and refused. */
export class ProviderRefusal extends Error {}

/** A payment intent as a publishable key may read it: the amount in cents and the provider's status. */
export interface ProviderIntent {
  amount: number;
  currency: string;
  status: string;
  description: string | null;
}

/** The intent's id: its client secret's part before "_secret_". */
export function paymentIntentId(clientSecret: string): string {
  const at = clientSecret.indexOf('_secret_');
  return at < 0 ? clientSecret : clientSecret.slice(0, at);
}

/** The provider's JSON answer; a refusal (or an answer that is not the provider's) throws ProviderRefusal. */
export function providerAnswer(answer: HttpResponse): Record<string, unknown> {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(answer.text) as Record<string, unknown>;
  } catch {
    throw new ProviderRefusal(`The payment provider answered ${answer.status}`);
  }
  if (answer.status !== 200) {
    const message = (json.error as { message?: unknown } | undefined)?.message;
    throw new ProviderRefusal(typeof message === 'string' ? message : `The payment provider answered ${answer.status}`);
  }
  return json;
}

/**
 * The provider's read of one intent with the publishable key, which the payment plugin lacks:
 * GET /v1/payment_intents/{id}?client_secret=…. A lost answer throws the transport's failure.
 */
export async function readPaymentIntent(clientSecret: string, baseUrl: string = paymentsProviderBase()): Promise<ProviderIntent> {
  const url = `${baseUrl}/v1/payment_intents/${encodeURIComponent(paymentIntentId(clientSecret))}?client_secret=${encodeURIComponent(clientSecret)}`;
  const answer = await sendWithTimeout(
    { method: 'GET', url, headers: { Authorization: `Bearer ${getPublishableKey()}` } },
    kStatusReadTimeoutMs,
  );
  const json = providerAnswer(answer);
  if (typeof json.status !== 'string') throw new ProviderRefusal('The payment provider answered without a status');
  return {
    amount: typeof json.amount === 'number' ? json.amount : 0,
    currency: typeof json.currency === 'string' ? json.currency : 'mxn',
    status: json.status,
    description: typeof json.description === 'string' ? json.description : null,
  };
}

/** Only the intent's status, as the provider names it ("succeeded", "requires_payment_method", …). */
export async function readPaymentIntentStatus(clientSecret: string): Promise<string> {
  return (await readPaymentIntent(clientSecret)).status;
}

/*
 * Exercises the emulator over HTTP from both sides of a payment: the signed-in app issues
 * recharges and bonus purchases, and the provider routes or the link page then pay, cancel or
 * refuse them. What an issue call answers in `stripe` is passed on to `provider` or `read`, while
 * `referencia` finds the same payment in the ledger. Checks compare the provider's answer, the
 * ledger's counters and what the app sees on the card. Settings made through `control` live in the
 * emulator, so they must be set just before the payment they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { control, Device, signedHeaders, type Answer, useEmulator } from './test_client';

const emulator = useEmulator();

/**
 * The `stripe` object of an issue answer. The intent is found by `pi_secret` alone; `cus_id` and
 * `ep_secret` must then equal the ones stored with it.
 */
interface Sheet {
  pi_secret: string;
  ep_secret: string;
  cus_id: string;
}

/** What the browser's payment sheet sends to the provider. */
async function provider(action: 'confirm' | 'cancel', sheet: Sheet, key = 'pk_test_emulator'): Promise<Answer> {
  const response = await fetch(`${emulator.url}/pay/v1/payment_intents/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
    body: JSON.stringify({ client_secret: sheet.pi_secret, customer: sheet.cus_id, ephemeral_key: sheet.ep_secret }),
  });
  // Reached when the emulator answers, refusals included, so callers check `status` themselves. A
  // dropped connection rejects the promise instead, which the lost-answer test relies on.
  return { status: response.status, contentType: response.headers.get('content-type'), json: await response.json() };
}

/** The intent as a publishable key may read it: by its id, with its client secret. */
async function read(clientSecret: string, { key = 'pk_test_emulator', id = clientSecret.split('_secret_')[0] } = {}): Promise<Answer> {
  const response = await fetch(`${emulator.url}/pay/v1/payment_intents/${id}?client_secret=${encodeURIComponent(clientSecret)}`, {
    headers: { Authorization: `Bearer ${key}` },
  });
  return { status: response.status, contentType: response.headers.get('content-type'), json: await response.json() };
}

/**
 * A snapshot keyed by reference. It arrives as parsed JSON, so it does not follow later payments:
 * call it again after the step under test.
 */
async function ledger(): Promise<
  Record<string, { status: string; charges: number; refusedCharges: number; effects: number; applyCalls: number; path: string }>
> {
  const { payments } = (await control(emulator.url, 'GET', '/payments')).json;
  return Object.fromEntries(payments.map((p: { referencia: string }) => [p.referencia, p]));
}

/**
 * Reads the card as the app sees it, so a test can tell a ledger counter from money that reached
 * the card.
 */
async function information(device: Device, tarjeta: string) {
  return (await device.post('/tarjetas/informacion/', { tarjeta })).json.informacion;
}

describe('payment ledger', () => {
  it('a paid intent has its effect once per path: balance, pending amount, applied NFC recharge, bonus', async () => {
    const device = await emulator.signedIn();
    const recharge = async (tarjeta: string, total: number, nfc: 0 | 1) =>
      (await device.post('/tarjetas/recarga/', { tarjeta, total, opcion: 1, nfc })).json.informacion;
    // The path is fixed at issue. The card ending in 1 is virtual, so it takes "digital"; the
    // physical one takes "validator" with `nfc` 0 and "nfc" with `nfc` 1. A purchase is "bonus"
    // whatever the card.
    const digital = await recharge('5010000000000001', 50, 0);
    const validator = await recharge('4010000000000002', 100, 0);
    const nfc = await recharge('4010000000000002', 20, 1);
    const bonus = (await device.post('/bonos/comprar/', { tarjeta: '4010000000000002', bono: 12, opcion: 1 })).json.data;
    const issued = await ledger();
    expect([digital, validator, nfc, bonus].map((p) => issued[p.referencia].path)).toEqual(['digital', 'validator', 'nfc', 'bonus']);

    const shown = await read(validator.stripe.pi_secret);
    // The ledger holds whole pesos and the provider view multiplies by 100, so the 100-peso
    // recharge reads 10000.
    expect(shown.json).toMatchObject({ object: 'payment_intent', amount: 10000, currency: 'mxn', status: 'requires_payment_method' });
    for (const p of [digital, validator, nfc, bonus]) expect((await provider('confirm', p.stripe)).json.status).toBe('succeeded');
    // The provider never charges a succeeded intent again.
    const again = await provider('confirm', digital.stripe);
    expect([again.status, again.json.error.code]).toEqual([400, 'payment_intent_unexpected_state']);

    // A digital recharge is added to the balance as soon as it is paid: 84.5 before, 134.5 after.
    expect((await information(device, '5010000000000001')).saldo_actual).toBe(84.5 + 50);
    // `carryOut` adds to `saldo` on the digital path alone, so the 20 expected below is not the
    // 20-peso NFC recharge being credited, though the figures match. The 100 pesos of the
    // validator recharge go to `pendiente`: 50 + 100 = 150.
    const physical = await information(device, '4010000000000002');
    // The NFC recharge waits for the card writer; the validator's amount joins what was pending (50 in the seed).
    expect([physical.saldo_actual, physical.abono_pendiente, physical.pendiente_validar]).toEqual([20, true, 150]);
    const cards = (await device.post('/tarjetas/listado/', {})).json.tarjetas;
    const bonos = cards.find((c: { tarjeta: string }) => c.tarjeta === '4010000000000002').bonos;
    expect(bonos).toHaveLength(1);
    // The backend writes "yyyy-MM-dd HH:mm:ss" in local time. With a "T" in place of the space it
    // parses as local time again, so test and emulator must share a time zone. The text drops
    // milliseconds, hence a tolerance rather than equality.
    const limit = new Date(bonos[0].fecha_limite.replace(' ', 'T')).getTime();
    expect(Math.abs(limit - (Date.now() + 7 * 86_400_000))).toBeLessThan(5_000);

    const after = await ledger();
    // Pairs of charges and effects. The NFC row is charged yet has no effect, because `carryOut`
    // returns early for that path and nothing here has applied the reference.
    expect([digital, validator, nfc, bonus].map((p) => [after[p.referencia].charges, after[p.referencia].effects])).toEqual([
      [1, 1],
      [1, 1],
      [1, 0],
      [1, 1],
    ]);
  });

  it('the apply refuses what was never paid and answers 200 again on a repeat, applying once', async () => {
    const device = await emulator.signedIn();
    const nfc = (await device.post('/tarjetas/recarga/', { tarjeta: '4010000000000002', total: 50, opcion: 1, nfc: 1 })).json.informacion;
    const apply = () => device.post('/tarjetas/aplicaReferencia/', { referencia: nfc.referencia });
    // Two separate calls, sent one after the other. Both are refused, yet both raise `applyCalls`,
    // since the count goes up before the paid check.
    expect([(await apply()).status, (await apply()).json.error]).toEqual([400, 'La referencia no ha sido pagada']);
    expect((await device.post('/tarjetas/aplicaReferencia/', { referencia: 'REF-999999' })).json.error).toBe('Referencia desconocida');
    // Another account's call is made after the payment, so its refusal comes from ownership and
    // not from an unpaid reference.
    const other = await emulator.signedIn('visitante');
    await provider('confirm', nfc.stripe);
    expect((await other.post('/tarjetas/aplicaReferencia/', { referencia: nfc.referencia })).status).toBe(400);
    expect([(await apply()).status, (await apply()).status]).toEqual([200, 200]);
    // Four calls counted: two before the payment and two after. The other account's call is
    // refused before the counter. The first apply after payment sets `effects` to 1 and the second
    // leaves it.
    expect((await ledger())[nfc.referencia]).toMatchObject({ charges: 1, effects: 1, applyCalls: 4 });
  });

  it('a cancelled sheet charges nothing; a failing sheet by control fails with its message and charges nothing', async () => {
    const device = await emulator.signedIn();
    const issue = async () =>
      (await device.post('/tarjetas/recarga/', { tarjeta: '5010000000000001', total: 20, opcion: 1, nfc: 0 })).json.informacion;
    const cancelled = await issue();
    // The provider view spells it "canceled" while the ledger keeps "cancelled", as the table
    // below expects.
    expect((await provider('cancel', cancelled.stripe)).json.status).toBe('canceled');
    expect((await provider('confirm', cancelled.stripe)).status).toBe(400);

    // With `times` 1 the first confirmation to reach the failure check counts it down to 0 and
    // clears the message. Confirmations of an intent that is no longer open are refused earlier
    // and do not use it up.
    const set = await control(emulator.url, 'POST', '/payments', { sheetFailure: 'Tu tarjeta fue rechazada', times: 1 });
    expect(set.json.settings).toMatchObject({ sheetFailure: 'Tu tarjeta fue rechazada', sheetFailureTimes: 1 });
    const declined = await issue();
    const refused = await provider('confirm', declined.stripe);
    expect([refused.status, refused.json.error.message]).toEqual([402, 'Tu tarjeta fue rechazada']);
    // One time only: the next payment goes through.
    const paid = await issue();
    expect((await provider('confirm', paid.stripe)).status).toBe(200);

    const after = await ledger();
    expect([cancelled, declined, paid].map((p) => [after[p.referencia].status, after[p.referencia].charges])).toEqual([
      ['cancelled', 0],
      ['failed', 0],
      ['paid', 1],
    ]);
    // Of three 20-peso recharges one was paid, so the balance rises by 20, not 60.
    expect((await information(device, '5010000000000001')).saldo_actual).toBe(84.5 + 20);
  });

  it('the provider wants the publishable key and the customer that the intent was issued for', async () => {
    const device = await emulator.signedIn();
    const { stripe } = (await device.post('/tarjetas/recarga/', { tarjeta: '5010000000000001', total: 20, opcion: 1, nfc: 0 })).json
      .informacion;
    // The checks run in order: key, then secret, then customer. Each call here spoils one value,
    // so each refusal belongs to one check.
    expect((await provider('confirm', stripe, 'pk_test_other')).status).toBe(401);
    expect((await provider('confirm', { ...stripe, ep_secret: 'ek_test_other' })).json.error.code).toBe('customer_mismatch');
    expect((await provider('confirm', { ...stripe, pi_secret: 'pi_x_secret_y' })).status).toBe(404);
    // The single-element list also requires that this test's intent is the only one in the ledger.
    expect(Object.values(await ledger()).map((p) => p.charges)).toEqual([0]);
  });

  it("the status read wants the publishable key and the intent's own secret, and names each state as the provider does", async () => {
    const device = await emulator.signedIn();
    const issue = async () =>
      (await device.post('/tarjetas/recarga/', { tarjeta: '5010000000000001', total: 20, opcion: 1, nfc: 0 })).json.informacion
        .stripe as Sheet;
    const [open, paid, cancelled, declined, other] = [await issue(), await issue(), await issue(), await issue(), await issue()];
    await provider('confirm', paid);
    await provider('cancel', cancelled);
    // Set after `paid` is confirmed; earlier, that confirmation would take the one failure and
    // `declined` would succeed.
    await control(emulator.url, 'POST', '/payments', { sheetFailure: 'Tu tarjeta fue rechazada', times: 1 });
    await provider('confirm', declined);
    const statuses = await Promise.all([open, paid, cancelled, declined].map(async (s) => (await read(s.pi_secret)).json.status));
    // An open and a declined intent read the same at the provider; the ledger is what tells
    // "created" from "failed".
    expect(statuses).toEqual(['requires_payment_method', 'succeeded', 'canceled', 'requires_payment_method']);
    // The exact key list keeps the client secret, the customer and the ledger's counters out of
    // the read.
    expect(Object.keys((await read(paid.pi_secret)).json).sort()).toEqual(['amount', 'currency', 'description', 'id', 'object', 'status']);

    const refusals = [
      await read(paid.pi_secret, { key: 'pk_test_other' }),
      await read(other.pi_secret, { id: paid.pi_secret.split('_secret_')[0] }),
      await read(paid.pi_secret, { id: 'pi_unknown' }),
    ];
    expect(refusals.map((r) => [r.status, typeof r.json.error.message])).toEqual([
      [401, 'string'],
      [400, 'string'],
      [404, 'string'],
    ]);
    expect((await fetch(`${emulator.url}/pay/v1/payment_intents/retrieve`, { method: 'POST' })).status).toBe(404);
  });

  it('by control, a confirm charges and then loses its answer; a second confirm is refused and counted', async () => {
    const device = await emulator.signedIn();
    const { referencia, stripe } = (await device.post('/tarjetas/recarga/', { tarjeta: '5010000000000001', total: 50, opcion: 1, nfc: 0 }))
      .json.informacion;
    const set = await control(emulator.url, 'POST', '/payments', { dropConfirmAnswer: 1 });
    expect(set.json.settings).toMatchObject({ dropConfirmAnswer: 1 });
    // The charge is made before the connection is dropped, so the caller sees a failure although
    // the intent is paid. The status read that follows is how the truth is learned.
    await expect(provider('confirm', stripe)).rejects.toThrow();
    expect((await read(stripe.pi_secret)).json.status).toBe('succeeded');
    const again = await provider('confirm', stripe);
    expect([again.status, again.json.error.code]).toEqual([400, 'payment_intent_unexpected_state']);
    expect((await ledger())[referencia]).toMatchObject({ status: 'paid', charges: 1, refusedCharges: 1, effects: 1 });
    expect((await control(emulator.url, 'GET', '/payments')).json.settings.dropConfirmAnswer).toBe(0);
    expect((await information(device, '5010000000000001')).saldo_actual).toBe(84.5 + 50);
    expect((await control(emulator.url, 'POST', '/payments', { dropConfirmAnswer: -1 })).status).toBe(400);
  });

  it('by control, answers carry an outside link whose page takes the payment', async () => {
    const device = await emulator.signedIn();
    // The setting is read when a payment is issued, so it must come before the purchase. A link
    // intent has no client secret, and the sheet routes cannot find it.
    await control(emulator.url, 'POST', '/payments', { link: true });
    const answer = (await device.post('/bonos/comprar/', { tarjeta: '5010000000000001', bono: 11, opcion: 1 })).json.data;
    expect(answer).toEqual({ referencia: answer.referencia, stripe: null, link: `${emulator.url}/pay/link/${answer.referencia}` });
    const shown = await (await fetch(answer.link)).text();
    expect(shown).toContain('$150.00');
    const paid = await fetch(answer.link, { method: 'POST' });
    expect(await paid.text()).toContain('Pago realizado');
    // A repeated post shows the same page, but `pay` returns false for a paid intent, so charges
    // and effects stay at 1.
    await fetch(answer.link, { method: 'POST' });
    expect((await ledger())[answer.referencia]).toMatchObject({ status: 'paid', charges: 1, effects: 1 });
  });

  it('refuses an NFC recharge of a digital card; records the NFC log bodies for the control', async () => {
    const device = await emulator.signedIn();
    // Refused before a reference number is taken, so no intent is left in the ledger.
    const digital = await device.post('/tarjetas/recarga/', { tarjeta: '5010000000000001', total: 20, opcion: 1, nfc: 1 });
    expect([digital.status, digital.json.error]).toEqual([400, 'Una tarjeta digital no se recarga por NFC']);
    const log = { tarjeta: '4010000000000002', referencia: 'REF-1', url_peticion: 'u', parametros: 'p', status: 500, respuesta: 'r' };
    expect((await device.post('/tarjetas/nfcLog/', log)).status).toBe(200);
    // Bodies are stored as received; the 500 inside `log` is plain data and does not affect the
    // 200 answer.
    expect((await control(emulator.url, 'GET', '/payments/nfc_log')).json).toEqual([log]);
  });

  it('the unlinked passenger has a digital and a physical card; the rules control sets the NFC switch and the notice', async () => {
    const device = await emulator.signedIn('visitante');
    const session = await device.init();
    expect(session.json.data.usuario).toMatchObject({ id: 103, vinculado: false });
    const cards = (await device.post('/tarjetas/listado/', {})).json.tarjetas;
    expect(cards.map((c: { virtual: boolean }) => c.virtual)).toEqual([true, false]);
    const rules = await control(emulator.url, 'POST', '/rules', { habilita_nfc: false, mensaje_cobro_1: 'Pasa a un validador' });
    expect([rules.json.habilita_nfc, rules.json.mensaje_cobro_1]).toEqual([false, 'Pasa a un validador']);
    expect((await control(emulator.url, 'POST', '/rules', { mensaje_cobro_1: 3 })).status).toBe(400);
  });
});

describe('card-registration host', () => {
  const registration = (tarjeta: string) => ({
    tarjeta,
    curp: 'HERL900101MQTRBC09',
    alias: 'Nueva',
    foto1: 'AQIDBAUG',
    foto2: 'BwgJCgsM',
  });

  async function register(device: Device, body: object): Promise<Answer> {
    const response = await fetch(`${emulator.url}/card/ws/tarjetas/agregar/`, {
      method: 'POST',
      headers: { ...signedHeaders(device.id), 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    return { status: response.status, contentType: response.headers.get('content-type'), json: await response.json() };
  }

  it('adds a physical card to the account once; photos with line breaks and a refusal by fault are refused', async () => {
    const device = await emulator.signedIn();
    // Counted first so that the final check does not depend on how many cards the account starts
    // with.
    const before = (await device.post('/tarjetas/listado/', {})).json.tarjetas.length;
    expect((await register(device, registration('4010000000000099'))).status).toBe(200);
    const again = await register(device, registration('4010000000000099'));
    expect([again.status, again.json.error]).toEqual([400, 'La tarjeta ya está registrada en tu cuenta']);
    // A card number not used before, so the refusal cannot be the duplicate check answering.
    expect((await register(device, { ...registration('4010000000000098'), foto2: 'AQID\nBAUG' })).status).toBe(400);
    await control(emulator.url, 'POST', '/fault', {
      path: '/card/ws/tarjetas/agregar/',
      status: 400,
      body: '{"error":"La tarjeta no existe"}',
      times: 1,
    });
    expect((await register(device, registration('4010000000000097'))).json.error).toBe('La tarjeta no existe');
    const list = (await device.post('/tarjetas/listado/', {})).json.tarjetas;
    // Four attempts after the first success or failure count add up to one new card: the repeat,
    // the broken photo and the injected fault leave the list alone.
    expect(list).toHaveLength(before + 1);
    expect(list.at(-1)).toMatchObject({ tarjeta: '4010000000000099', virtual: false, alias: 'Nueva', curp: 'HERL900101MQTRBC09' });
  });
});

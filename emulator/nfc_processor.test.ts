/*
 * Drives the recharge processor from both sides: as the app's writer, which starts jobs and polls
 * their callbacks, and as the control interface, which sets the card, the faults and the holding
 * of callbacks. Most flows pay for a recharge, start a job with matching arguments and then
 * compare the callbacks, the processor's counters and the card's balance. The card starts at 20
 * and a recharge adds 50, so 70 means one write and 120 would mean two. Settings last for later
 * jobs of the same test, so the order of control calls and job starts matters.
 */
import { describe, expect, it } from 'vitest';
import { control, Device, useEmulator } from './test_client';

/**
 * The tests count on a fresh state each: several expect "KVX-000001", the first reference the
 * processor gives out.
 */
const emulator = useEmulator();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * A seeded card of account 101, the one "pasajero" signs in to.
 */
const kCard = '4010000000000002';

/**
 * Plain JSON without a session, as the /nfc routes ask for none. The status is returned unchecked,
 * so that tests can look at refusals too.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Loose }> {
  const response = await fetch(`${emulator.url}/nfc${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

/** A paid NFC recharge of 50 on the passenger's physical card, as the app's writer would receive it. */
async function paidRecharge(amount = 50): Promise<{ device: Device; args: Record<string, unknown> }> {
  // The device has to be signed in, since the recharge is recorded for its account and the
  // processor compares that account with "userId".
  const device = new Device(emulator.url);
  await device.loginWithPassword('pasajero', 'movana123');
  const { referencia, stripe } = (await device.post('/tarjetas/recarga/', { tarjeta: kCard, total: amount, opcion: 1, nfc: 1 })).json
    .informacion;
  // Confirms the payment. Without this step the reference exists but is unpaid, and the processor
  // would refuse it.
  await fetch(`${emulator.url}/pay/v1/payment_intents/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer pk_test_emulator' },
    body: JSON.stringify({ client_secret: stripe.pi_secret, customer: stripe.cus_id, ephemeral_key: stripe.ep_secret }),
  });
  // The processor checks reference, account and amount against the payment; a test changes one of
  // them to provoke a refusal.
  const args = { userId: 101, deviceId: device.id, cardNumber: kCard, curp: 'HERL900101MQTRBC09', amount, reference: referencia };
  return { device, args };
}

/**
 * The first read attempt is made before the answer comes back, so with a card present the job may
 * already be finished here.
 */
async function start(method: string, args: Record<string, unknown>): Promise<string> {
  const answer = await post('/jobs', { method, arguments: args });
  expect(answer.status).toBe(200);
  return answer.json.id;
}

/**
 * Reading does not use events up: with "after" 0 the whole history comes back each time. A
 * "waitMs" of 0 asks for what there is now instead of the long wait that applies when it is left
 * out.
 */
async function events(
  job: string,
  after = 0,
  waitMs = 0,
): Promise<{ events: { seq: number; method: string; arguments: Loose }[]; done: boolean }> {
  return (await post(`/jobs/${job}/events`, { after, waitMs })).json;
}

const methods = async (job: string) => (await events(job)).events.map((e) => e.method);

/**
 * Undefined if the reference never got as far as a write, because refused requests and earlier
 * faults create no entry.
 */
async function processor(reference: string) {
  const { recharges } = (await control(emulator.url, 'GET', '/nfc')).json;
  return recharges.find((r: { reference: string }) => r.reference === reference);
}

async function balance(device: Device): Promise<number> {
  return (await device.post('/tarjetas/informacion/', { tarjeta: kCard })).json.informacion.saldo_actual;
}

describe('recharge processor', () => {
  it('answers the NFC questions as the control sets them', async () => {
    expect(await (await fetch(`${emulator.url}/nfc/status`)).json()).toEqual({ available: true, enabled: true });
    // Settings that are not named keep their value, so "available" stays true.
    await control(emulator.url, 'POST', '/nfc', { enabled: false });
    expect(await (await fetch(`${emulator.url}/nfc/status`)).json()).toEqual({ available: true, enabled: false });
  });

  it('waits for the card, retries an unreadable one, then writes once and reports the processor reference', async () => {
    const { device, args } = await paidRecharge();
    // Set before the job starts; the card is present by default and would be written at once.
    await control(emulator.url, 'POST', '/nfc', { card: 'absent' });
    const job = await start('rechargeCardNfc', args);
    expect(await events(job)).toEqual({ events: [], done: false });
    // Not awaited yet: the poll is left open while the card changes. Should the change arrive
    // first, the poll finds the event at once and the result is the same.
    const waiting = post(`/jobs/${job}/events`, { after: 0, waitMs: 5000 });
    await control(emulator.url, 'POST', '/nfc', { card: 'unreadable' });
    expect((await waiting).json.events.map((e: { method: string }) => e.method)).toEqual(['onRetry']);
    // Setting the card is a read attempt even if its state stays the same, which gives the second
    // "onRetry".
    await control(emulator.url, 'POST', '/nfc', { card: 'unreadable' });
    await control(emulator.url, 'POST', '/nfc', { card: 'present' });
    const all = await events(job);
    expect([all.events.map((e) => e.method), all.done]).toEqual([['onRetry', 'onRetry', 'onInformation', 'onRecharge'], true]);
    const final = all.events.at(-1)!.arguments;
    expect(final).toMatchObject({ referenceRechargeKavex: 'KVX-000001', code: 0, status: 200 });
    expect(JSON.parse(final.request)).toMatchObject({ tarjeta: kCard, curp: 'HERL900101MQTRBC09', monto: 50 });
    // 20 on the card plus the 50 paid.
    expect(await balance(device)).toBe(70);
    expect(await processor(args.reference as string)).toMatchObject({ writeRequests: 1, writes: 1, notified: true });
  });

  it('is idempotent per reference: asked again, it writes nothing and reports the same processor reference', async () => {
    const { device, args } = await paidRecharge();
    await start('rechargeCardNfc', args);
    // A finished job does not stop a new one for the same reference: the request is counted, but
    // the write is skipped.
    const second = await start('rechargeCardNfc', args);
    expect((await events(second)).events.at(-1)).toMatchObject({
      method: 'onRecharge',
      arguments: { referenceRechargeKavex: 'KVX-000001' },
    });
    expect(await processor(args.reference as string)).toMatchObject({ writeRequests: 2, writes: 1 });
    expect(await balance(device)).toBe(70);
  });

  // The number is how often the card was written by the time of the fault. Only the notify fault
  // comes after the write, so its row alone has 1.
  it.each([
    ['information', 'onInformationError', 0],
    ['endpoint', 'onEndpointError', 0],
    ['recharge', 'onRechargeError', 0],
    ['notify', 'onRechargeNotifyError', 1],
  ])('a %s fault ends the job with %s and %i writes', async (fail, callback, writes) => {
    const { device, args } = await paidRecharge();
    // With "times" 1 the fault clears itself once it has struck, and the retry below runs without
    // it.
    await control(emulator.url, 'POST', '/nfc', { fail, times: 1 });
    const job = await start('rechargeCardNfc', args);
    const final = (await events(job)).events.at(-1)!;
    expect(final.method).toBe(callback);
    expect(typeof final.arguments.message).toBe('string');
    // Faults before the write leave no entry for the reference, hence the fallback to 0.
    expect((await processor(args.reference as string))?.writes ?? 0).toBe(writes);
    // Gives 20 when nothing was written and 70 after the notify fault.
    expect(await balance(device)).toBe(20 + 50 * writes);
    // The fault was for one job: the next call goes through, writing the card once in all.
    const retry =
      fail === 'notify'
        ? await start('notifyRechargeWritten', { ...args, referenceRechargeKavex: final.arguments.referenceRechargeKavex, errorCode: 7 })
        : await start('rechargeCardNfc', args);
    // After a notify fault the retry just tells the processor again, with the reference from the
    // failed callback; after the others it runs the whole recharge.
    expect(await methods(retry)).toContain('onRecharge');
    expect(await processor(args.reference as string)).toMatchObject({ writes: 1, notified: true });
    expect(await balance(device)).toBe(70);
  });

  it('refuses a reference that is not paid, of another account or amount, and a notify of a card never written', async () => {
    const { args } = await paidRecharge();
    const device = new Device(emulator.url);
    await device.loginWithPassword('pasajero', 'movana123');
    const unpaid = (await device.post('/tarjetas/recarga/', { tarjeta: kCard, total: 20, opcion: 1, nfc: 1 })).json.informacion;
    // Each case breaks one condition: the payment was not confirmed, the account is not 101, or
    // 200 was asked for where 50 was paid.
    for (const changed of [{ reference: unpaid.referencia }, { userId: 103 }, { amount: 200 }]) {
      const final = (await events(await start('rechargeCardNfc', { ...args, ...changed }))).events.at(-1)!;
      expect([final.method, final.arguments.status]).toEqual(['onEndpointError', 400]);
    }
    // No write was recorded for this reference, so there is nothing to notify and the status is
    // 404 rather than 400.
    const notify = await start('notifyRechargeWritten', { ...args, referenceRechargeKavex: 'KVX-9', errorCode: 0 });
    expect((await events(notify)).events.at(-1)).toMatchObject({ method: 'onEndpointError', arguments: { status: 404 } });
    expect((await control(emulator.url, 'GET', '/nfc')).json.recharges).toEqual([]);
    // An amount of the wrong type is refused by the request itself, before any job exists, so
    // there is no callback to read.
    expect((await post('/jobs', { method: 'rechargeCardNfc', arguments: { ...args, amount: '50' } })).status).toBe(400);
  });

  it('keeps the final callback back by control until released; the card is written meanwhile', async () => {
    const { device, args } = await paidRecharge();
    // Has to precede the job, because holding is decided at the moment the final callback is made.
    await control(emulator.url, 'POST', '/nfc', { holdFinal: true });
    const job = await start('rechargeCardNfc', args);
    expect(await events(job)).toMatchObject({ done: false, events: [{ method: 'onInformation' }] });
    expect(await balance(device)).toBe(70);
    // Just a waiting job can be cancelled; this one has already written the card and merely holds
    // its callback.
    expect((await post(`/jobs/${job}/cancel`, {})).json).toEqual({ cancelled: false });
    expect((await control(emulator.url, 'POST', '/nfc/release')).json).toEqual({ released: 1 });
    // "onInformation" has number 1 and the held callback took number 2 when it was made, so asking
    // after 1 returns it alone.
    expect(await events(job, 1)).toMatchObject({ done: true, events: [{ method: 'onRecharge' }] });
  });

  it('cancel stops a wait for the card; a new call replaces the wait; cancel can fail by control', async () => {
    const { device, args } = await paidRecharge();
    await control(emulator.url, 'POST', '/nfc', { card: 'absent' });
    const first = await start('rechargeCardNfc', args);
    // Both jobs name the same device, so starting the second cancels the first.
    const second = await start('rechargeCardNfc', args);
    expect((await events(first)).done).toBe(true);
    expect((await post(`/jobs/${second}/cancel`, {})).json).toEqual({ cancelled: true });
    // The card arrives after both jobs were cancelled, so no read is attempted and the balance
    // stays at 20.
    await control(emulator.url, 'POST', '/nfc', { card: 'present' });
    expect(await events(second)).toEqual({ events: [], done: true });
    expect(await balance(device)).toBe(20);
    // The card goes away again so that the third job waits and its cancel meets the failing
    // reader.
    await control(emulator.url, 'POST', '/nfc', { cancel: 'fail', card: 'absent' });
    const third = await start('rechargeCardNfc', args);
    expect((await post(`/jobs/${third}/cancel`, {})).status).toBe(500);
    expect((await control(emulator.url, 'POST', '/nfc', { card: 'lost' })).status).toBe(400);
  });

  it('a reset ends a poll that waits for the card: its job is gone', async () => {
    const { args } = await paidRecharge();
    await control(emulator.url, 'POST', '/nfc', { card: 'absent' });
    const job = await start('rechargeCardNfc', args);
    // The longest wait there is: only the reset can end it within the test's time.
    const poll = post(`/jobs/${job}/events`, { after: 0, waitMs: 20_000 });
    // A round trip that gives the open poll time to reach the emulator; if the reset came first,
    // the poll would find no job and never wait.
    await control(emulator.url, 'GET', '/nfc');
    await control(emulator.url, 'POST', '/reset');
    // The reset wakes the poll, which looks its job up again in the fresh state and finds none.
    expect((await poll).status).toBe(404);
  });
});

/*
 * Exercises the card and bonus endpoints over HTTP through `Device`, the control routes under
 * `/cards`, and the infographic picture. Each test signs in for itself, and the expected counts,
 * ids and balances come from the seeded cards. The tests count on seeded state at their start: one
 * of them removes card 4010000000000002, and later ones use that card again. Where key names are
 * compared with `toEqual`, their order counts as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import { control, Device, useEmulator } from './test_client';

const emulator = useEmulator();

describe('cards and bonuses', () => {
  it('lists the account cards with their types and bonuses; a device without an account is refused', async () => {
    // This device never signs in, so the listing stops at the account check before any card is
    // read.
    const guest = await new Device(emulator.url).post('/tarjetas/listado/', {});
    expect([guest.status, guest.json.error]).toEqual([401, 'Sesión no iniciada']);
    const list = await (await emulator.signedIn()).post('/tarjetas/listado/', {});
    expect(list.status).toBe(200);
    const cards = list.json.tarjetas as {
      tarjeta: string;
      virtual: boolean;
      empresarial: boolean;
      tarjeta_detalle: { id: number } | null;
      bonos: unknown[];
    }[];
    // Each row holds the two flags, the type id and the number of bonuses. A card whose type is
    // unknown answers `tarjeta_detalle` as null, which the optional chaining turns into a null id.
    expect(cards.map((c) => [c.virtual, c.empresarial, c.tarjeta_detalle?.id ?? null, c.bonos.length])).toEqual([
      [true, false, 1, 2],
      [false, false, 2, 0],
      [true, true, 3, 0],
      // A card of a type the backend no longer knows.
      [false, false, null, 0],
    ]);
    // Pins the public shape of a card: the test fails if an internal field such as `tipo` or
    // `saldo` reaches the answer, or if the order of the keys changes.
    expect(Object.keys(cards[0]!)).toEqual([
      'tarjeta',
      'alias',
      'virtual',
      'empresarial',
      'nombre',
      'paterno',
      'materno',
      'curp',
      'fecha',
      'bloqueada',
      'foto_virtual',
      'tarjeta_detalle',
      'bonos',
    ]);
    expect((await (await emulator.signedIn('nuevo')).post('/tarjetas/listado/', {})).json.tarjetas).toEqual([]);
  });

  it('a digital card created with a photo joins the list; a photo with line breaks is refused', async () => {
    const device = await emulator.signedIn('nuevo');
    // This photo differs from the accepted one below only by its line break, so the refusal can
    // have no other cause.
    const refused = await device.post('/tarjetas/generaVirtual/', { curp: 'RASD', alias: 'Nueva', foto: 'AQID\nBAUG' });
    expect([refused.status, refused.json.error]).toEqual([400, 'Campo "foto" no es Base64 sin saltos de línea']);
    expect((await device.post('/tarjetas/generaVirtual/', { curp: 'RASD', alias: 'Nueva', foto: 'AQIDBAUG' })).status).toBe(200);
    // The account starts with an empty list, so the first entry must be the card just created.
    const [created] = (await device.post('/tarjetas/listado/', {})).json.tarjetas;
    expect([created.alias, created.virtual]).toEqual(['Nueva', true]);
  });

  it('boarding codes: a digital card for 1 to 5 passengers; a bonus code only for a card with a current bonus', async () => {
    const device = await emulator.signedIn();
    const code = await device.post('/tarjetas/qrPasajes/', { tarjeta_virtual: '5010000000000001', num_pasajeros: 2 });
    expect([code.status, code.json.data.pasajeros]).toEqual([200, 2]);
    // The card does belong to the account, so the request passes the ownership check and fails on
    // `virtual`.
    expect((await device.post('/tarjetas/qrPasajes/', { tarjeta_virtual: '4010000000000002', num_pasajeros: 1 })).json.error).toBe(
      'La tarjeta no es digital',
    );
    // Six is the first count above the accepted range of 1 to 5.
    expect((await device.post('/tarjetas/qrPasajes/', { tarjeta_virtual: '5010000000000001', num_pasajeros: 6 })).status).toBe(400);
    const bonus = await device.post('/bonos/qr/', { tarjeta: '5010000000000001' });
    expect(Object.keys(bonus.json.data)).toEqual([
      'tarjeta',
      'qr',
      'url_selfie',
      'etiqueta_maluso',
      'fecha_limite',
      'fecha_generado',
      'total_generados',
    ]);
    expect((await device.post('/bonos/qr/', { tarjeta: '4010000000000002' })).json.error).toBe('La tarjeta no tiene un bono vigente');
  });

  it('information: rides and recharges enough for a long list, an undated recharge, a recharge waiting for a validator', async () => {
    const device = await emulator.signedIn();
    const digital = (await device.post('/tarjetas/informacion/', { tarjeta: '5010000000000001' })).json.informacion;
    // The lengths come from the card's `movimientos`; the flag is false because this card has no
    // `pendiente`.
    expect([digital.usos.length, digital.recargas.length, digital.abono_pendiente]).toEqual([40, 30, false]);
    expect(Object.keys(digital.usos[0])).toEqual(['unidad', 'fecha', 'monto', 'saldo_anterior', 'saldo_nuevo', 'cobro_credito']);
    expect(Object.keys(digital.recargas[0])).toEqual(['lugar', 'fecha', 'monto', 'saldo_anterior', 'saldo_nuevo']);
    const physical = (await device.post('/tarjetas/informacion/', { tarjeta: '4010000000000002' })).json.informacion;
    // Recharges are listed newest first, so the one without a date is the last of the two.
    expect(physical.recargas.map((r: { fecha: string | null }) => r.fecha === null)).toEqual([false, true]);
    expect([physical.abono_pendiente, physical.pendiente_validar]).toEqual([true, 50]);
    expect((await device.post('/tarjetas/informacion/', { tarjeta: '9999' })).status).toBe(400);
  });

  it('records each code issued with what its request carried; the control sets how long new codes last', async () => {
    const device = await emulator.signedIn();
    // One value that is not a number refuses the whole request; the next call then sets both
    // kinds.
    const bad = await control(emulator.url, 'POST', '/cards/expiry', { bonus: 'soon' });
    expect(bad.status).toBe(400);
    expect((await control(emulator.url, 'POST', '/cards/expiry', { boarding: -30, bonus: 3600 })).json).toEqual({
      boarding: -30,
      bonus: 3600,
    });
    // Taken before the codes are requested, so the issue times cannot be earlier than this.
    const before = Date.now();
    const code = (await device.post('/tarjetas/qrPasajes/', { tarjeta_virtual: '5010000000000001', num_pasajeros: 3 })).json.data;
    // The code expired 30 seconds before its issue, and the bound of 28 seconds leaves about 2 for
    // the request to arrive. Putting "T" for the space gives a date-time that is parsed as local
    // time, the same clock `dateText` writes in.
    expect(new Date(code.fecha_limite.replace(' ', 'T')).getTime()).toBeLessThan(before - 28_000);
    const bonus = (await device.post('/bonos/qr/', { tarjeta: '5010000000000001', selfie: 'AQIDBAUG' })).json.data;
    // An expiry of 3600 seconds against a bound of 3500 leaves ample room for the dropped fraction
    // of a second.
    expect(new Date(bonus.fecha_limite.replace(' ', 'T')).getTime()).toBeGreaterThan(before + 3_500_000);
    // The seed holds one earlier code of this card, so this is its second.
    expect(bonus.total_generados).toBe(2);
    // The answer carries a drawn picture, not the Base64 text that was sent.
    expect(bonus.url_selfie).toMatch(/^data:image\/svg\+xml,/);
    await device.post('/bonos/qr/', { tarjeta: '5010000000000001' });
    const codes = (await control(emulator.url, 'GET', '/cards/codes')).json;
    expect(codes.boarding.map((c: { pasajeros: number; qr: string }) => [c.pasajeros, c.qr])).toEqual([[3, code.qr]]);
    // Codes stay in order of issue. The first two are seeded and have no `selfie` field, hence
    // null; the last two were issued above, one with a selfie and one without.
    expect(codes.bonus.map((c: { tarjeta: string; selfie?: boolean }) => [c.tarjeta, c.selfie ?? null])).toEqual([
      ['5010000000000001', null],
      ['4010000000000002', null],
      ['5010000000000001', true],
      ['5010000000000001', false],
    ]);
    // A reset brings back the seed, in which no boarding code has been issued.
    await control(emulator.url, 'POST', '/reset');
    expect((await control(emulator.url, 'GET', '/cards/codes')).json.boarding).toEqual([]);
  });

  it('card types with pictures, the removal of a card', async () => {
    const device = await emulator.signedIn();
    const types = (await device.post('/tarjetas/tipos/', {})).json.data as { id: number; imagen: string | null; tramite_telvar: boolean }[];
    expect(types.map((t) => [t.id, t.imagen?.startsWith('data:image/svg+xml,') ?? null, t.tramite_telvar])).toEqual([
      [1, true, false],
      [2, true, true],
      [3, null, false],
      [4, true, true],
    ]);
    expect((await device.post('/tarjetas/eliminar/', { tarjeta: '4010000000000002' })).status).toBe(200);
    const left = (await device.post('/tarjetas/listado/', {})).json.tarjetas.map((c: { tarjeta: string }) => c.tarjeta);
    // The remaining cards keep their order.
    expect(left).toEqual(['5010000000000001', '6010000000000003', '4010000000000004']);
    // A second removal finds nothing and is refused, so the endpoint is not idempotent.
    expect((await device.post('/tarjetas/eliminar/', { tarjeta: '4010000000000002' })).status).toBe(400);
  });

  it('a recharge issues a reference with payment-sheet secrets; a reference not yet paid is not applied', async () => {
    const device = await emulator.signedIn();
    const recharge = await device.post('/tarjetas/recarga/', { tarjeta: '4010000000000002', total: 50, opcion: 1, nfc: 1 });
    const { referencia, stripe } = recharge.json.informacion;
    expect(Object.keys(stripe)).toEqual(['pi_secret', 'ep_secret', 'cus_id']);
    const apply = await device.post('/tarjetas/aplicaReferencia/', { referencia });
    // Nothing has paid the reference between its issue and this call.
    expect([apply.status, apply.json.error]).toEqual([400, 'La referencia no ha sido pagada']);
    const info = await device.post('/tarjetas/informacion/', { tarjeta: '4010000000000002' });
    // The balance is still the seeded 20: neither asking for a recharge nor the refused
    // application adds the 50.
    expect(info.json.informacion.saldo_actual).toBe(20);
    expect((await device.post('/tarjetas/recarga/', { tarjeta: '4010000000000002', total: 0, opcion: 1, nfc: 0 })).status).toBe(400);
  });

  it('bonuses on sale follow the card type; a purchase of another type is refused', async () => {
    const device = await emulator.signedIn();
    const onSale = await device.post('/bonos/tipos/', { tarjeta_tipo: 2 });
    // This card type has a single bonus on sale, number 12.
    expect(onSale.json.data.map((b: { id: number }) => b.id)).toEqual([12]);
    // `tarjeta_tipo`, the field used for filtering, must not appear among the answered keys.
    expect(Object.keys(onSale.json.data[0])).toEqual(['id', 'nombre', 'costo', 'costo_formato', 'dias_duracion', 'imagen', 'texto_app']);
    expect((await device.post('/bonos/comprar/', { tarjeta: '4010000000000002', bono: 12, opcion: 1 })).json.data.referencia).toMatch(
      /^REF-/,
    );
    // Bonus 11 is not among those sold for this card's type, so the purchase fails although the
    // card itself is valid.
    expect((await device.post('/bonos/comprar/', { tarjeta: '4010000000000002', bono: 11, opcion: 1 })).status).toBe(400);
  });

  it("the rules' bonus infographic is a picture of this emulator, naming each bonus on sale with its price", async () => {
    const address = (await new Device(emulator.url).init()).json.config.infografia_bonos as string;
    // The address has to point at this running instance, whose URL is known only through
    // `emulator.url`.
    expect(address.startsWith(`${emulator.url}/`)).toBe(true);
    const picture = await fetch(address);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    const svg = await picture.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]* viewBox="/);
    const device = await emulator.signedIn();
    const onSale: { nombre: string; costo_formato: string }[] = [];
    // Gathers the bonuses through the public endpoints, type by type, so the picture is compared
    // with what a client is offered.
    for (const type of (await device.post('/tarjetas/tipos/', {})).json.data as { id: number }[]) {
      onSale.push(...(await device.post('/bonos/tipos/', { tarjeta_tipo: type.id })).json.data);
    }
    // Without this check an empty list would let both loops below pass without testing anything.
    expect(onSale.length).toBeGreaterThan(0);
    // The angle brackets require the name to be the full content of a text element. A name with a
    // character that `escapeXml` replaces would not match in this raw form.
    for (const bonus of onSale) expect(svg).toContain(`>${bonus.nombre}<`);
    for (const bonus of onSale) expect(svg).toContain(`>${bonus.costo_formato}<`);
  });
});

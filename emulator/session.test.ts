/*
 * Exercises the session endpoints over real HTTP: session start, password and Google sign-in,
 * account linking, the phone check, the push token and the CURP. Each test makes its own Device,
 * signs it in where needed, and then often calls init() again, because only a second session start
 * shows what the emulator stored rather than what one answer claimed. The control routes are used
 * to clear the request log, to set the link rule and to reset the state. The ids and e-mails
 * expected here belong to the emulator's demo accounts, so a change to those must be matched in
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import { control, Device, googleIdToken, useEmulator } from './test_client';

// Written out by hand rather than imported, so that a fixture or record builder that drifts is caught.
// prettier-ignore
const ACCOUNT_KEYS = [
  'id', 'codigo', 'nombre', 'paterno', 'materno', 'telefono_valido', 'telefono', 'correo', 'login',
  'estatus', 'tipo', 'colonia', 'cambia_contrasena', 'numero_empleado', 'tiene_curp', 'taxienlinea',
  'tipo_cuenta_id', 'tipo_cuenta_nombre', 'migrado', 'vinculado', 'imagen', 'vehiculo',
  'establecimiento', 'calificacion', 'permisos',
];
// prettier-ignore
const DEVICE_KEYS = [
  'registrado', 'codigo_valido', 'segundos', 'codigo', 'telefono', 'token_push', 'tipo_app', 'version',
  'vincula', 'token_cuenta',
];
// prettier-ignore
const RULES_KEYS = [
  'json_ultima_posicion', 'mensaje_cobro_1', 'tarjetas_mostrar', 'tarjetas_imagen', 'tarjetas_texto',
  'recargas_mostrar', 'telvar_mostrar', 'telvar_texto', 'limite_uso_google', 'metros_parada',
  'tiempo_uso_qr_bono', 'telvar_subsanar', 'telvar_subsanar_texto', 'texto_recarga_pendiente', 'zoom_mapa',
  'activa_bonos', 'bonos_selfie', 'infografia_bonos', 'libro_movana', 'landing_guia_movana', 'version_ope',
  'link_version_ope', 'texto_advertencia_bloqueo', 'modal_inicio_telvar', 'version_app_captura',
  'link_app_captura', 'instrucciones_app_imagenes', 'lim_imagenes_paradas', 'imagenes_paradas_obligatorias',
  'lim_imagenes_centros', 'imagenes_centros_obligatorias', 'url_terminos_condiciones', 'chatbot_habilitado',
  'pasarela_activa', 'chatbot_url', 'habilita_nfc', 'habilita_modulo_movana', 'habilita_modulo_vecaro',
  'habilita_modulo_rodena', 'habilita_modulo_mujeres', 'url_app_store_vecaro', 'url_play_store',
  'tar_rutas_paradas_2', 'md5_rutas_paradas_2', 'tel_sendaluz',
];
// prettier-ignore
const VEHICLE_KEYS = [
  'id', 'color', 'placa', 'latitud', 'longitud', 'latitud_anterior', 'longitud_anterior', 'marca', 'modelo', 'tipo',
];
// prettier-ignore
const VEHICLE_TYPE_KEYS = [
  'id', 'nombre', 'descripcion', 'imagen', 'recorrido_monto', 'recorrido_monto_base', 'recorrido_kms',
  'recorrido_tiempo_segs', 'latitud_inicio', 'longitud_inicio', 'latitud_fin', 'longitud_fin', 'rutas',
];
// prettier-ignore
const ESTABLISHMENT_KEYS = [
  'id', 'nombre', 'cp', 'calle', 'numero_exterior', 'numero_interior', 'colonia', 'latitud', 'longitud', 'imagen',
];

const emulator = useEmulator();

describe('session start', () => {
  it('answers an unbound device with an empty account, its device and all the rules', async () => {
    const answer = await new Device(emulator.url).init();
    expect(answer.status).toBe(200);
    // Comparing key lists with toEqual checks order as well as presence, here and for the records
    // below: a key that is added, dropped or moved fails the test.
    expect(Object.keys(answer.json)).toEqual(['data', 'config']);
    expect(Object.keys(answer.json.data.usuario)).toEqual(ACCOUNT_KEYS);
    // Id 0 is how an answer says that no account is bound; the record still carries all its keys,
    // the others being null.
    expect(answer.json.data.usuario.id).toBe(0);
    expect(Object.keys(answer.json.data.dispositivo)).toEqual(DEVICE_KEYS);
    expect(Object.keys(answer.json.config)).toEqual(RULES_KEYS);
    expect(answer.json.config).toMatchObject({
      habilita_modulo_vecaro: true,
      habilita_modulo_rodena: true,
      habilita_modulo_mujeres: true,
    });
    expect(answer.json.config.url_terminos_condiciones).toMatch(/^https:\/\//);
  });

  // Each entry changes one field of an otherwise valid body, so the 400 can only come from that
  // field.
  const refused: Array<[string, Record<string, unknown>]> = [
    ['tipoapp as a number', { tipoapp: 2 }],
    ['a uid that is not the token-app', { uid: 'someone-else_1' }],
    ['a missing version', { version: undefined }],
  ];
  it.each(refused)('refuses %s', async (_name, change) => {
    const device = new Device(emulator.url);
    // The change is spread last so that it wins over the valid value. An undefined version then
    // replaces '1.0.0', and JSON leaves such a key out, which makes it missing.
    const body = { uid: device.id, so: 'aaa', device: 'bbb', nombre: 'ccc', tipoapp: '2', version: '1.0.0', ...change };
    const answer = await device.post('/sesion/init/', body);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe('string');
  });
});

describe('user and password', () => {
  it('binds the account to the device until logout, which sends no body', async () => {
    const device = new Device(emulator.url);
    // The refused attempt comes first on the same device, so the login after it also shows that a
    // failure does not block the next try.
    const wrong = await device.loginWithPassword('pasajero', 'movana124');
    expect(wrong).toMatchObject({ status: 400, json: { error: 'Usuario o contraseña incorrectos' } });

    const login = await device.loginWithPassword('pasajero', 'movana123');
    expect(login.status).toBe(200);
    // A sign-in answers with data alone; the rules under config come only with session start.
    expect(Object.keys(login.json)).toEqual(['data']);
    expect(login.json.data.usuario).toMatchObject({ id: 101, tipo: 2, telefono_valido: true, permisos: [1, 99] });
    expect((await device.init()).json.data.usuario.id).toBe(101);
    // The binding belongs to one device: a second device still gets the empty account while the
    // first is signed in.
    expect((await new Device(emulator.url).init()).json.data.usuario.id).toBe(0);

    // Empties the request log, so that the logout is its only entry. The length of 1 below also
    // shows that control requests are not logged themselves.
    await control(emulator.url, 'DELETE', '/requests');
    expect((await device.post('/sesion/endSession/')).status).toBe(200);
    const log = (await control(emulator.url, 'GET', '/requests')).json;
    expect(log).toHaveLength(1);
    // The logged path keeps the /main prefix that the Device call leaves out, and an empty body is
    // logged as an empty string.
    expect(log[0]).toMatchObject({ method: 'POST', path: '/main/sesion/endSession/', body: '' });
    expect(log[0].headers['token-app']).toBe(device.id);

    expect((await device.init()).json.data.usuario.id).toBe(0);
  });

  // The driver's record has the same keys as a passenger's; what differs is that vehiculo and
  // establecimiento hold objects. Note that vehiculo.tipo is a list of records, unlike the numeric
  // tipo of the account.
  it('gives the driver the vehicle and establishment records', async () => {
    const login = await new Device(emulator.url).loginWithPassword('conductor', 'movana123');
    const user = login.json.data.usuario;
    expect(Object.keys(user)).toEqual(ACCOUNT_KEYS);
    expect(user.tipo).toBe(6);
    expect(Object.keys(user.vehiculo)).toEqual(VEHICLE_KEYS);
    expect(Object.keys(user.vehiculo.tipo[0])).toEqual(VEHICLE_TYPE_KEYS);
    expect(Object.keys(user.establecimiento)).toEqual(ESTABLISHMENT_KEYS);
  });

  it('knows every demo account', async () => {
    for (const [usuario, tipo] of [
      ['pasajero', 2],
      ['nuevo', 2],
      ['conductor', 6],
      ['otro', 3],
    ] as const) {
      // A fresh device for each login keeps one account's binding from affecting the next.
      const login = await new Device(emulator.url).loginWithPassword(usuario, 'movana123');
      expect(login.json.data.usuario.tipo).toBe(tipo);
    }
  });
});

describe('Google sign-in', () => {
  it('lists the identities and refuses an unknown one', async () => {
    const accounts = (await (await fetch(`${emulator.url}/google/accounts`)).json()) as {
      accounts: Array<{ email: string; displayName: string; photoUrl: string }>;
    };
    // toContain leaves room for more identities in the list; only this one has to be there.
    expect(accounts.accounts.map((a) => a.email)).toContain('lucia.hernandez@example.com');
    const unknown = await fetch(`${emulator.url}/google/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nadie@example.com' }),
    });
    expect(unknown.status).toBe(404);
  });

  // The e-mail in the token selects the account: this identity belongs to 101, the account that
  // 'pasajero' also reaches by password.
  it('binds the account of the identity that the id token names', async () => {
    const device = new Device(emulator.url);
    const answer = await device.loginWithToken(await googleIdToken(emulator.url, 'lucia.hernandez@example.com'));
    expect(answer.status).toBe(200);
    expect(answer.json.data.usuario).toMatchObject({ id: 101, vinculado: true });
    // vincula sits in the device record but follows the account's vinculado flag, as 1 or 0.
    expect(answer.json.data.dispositivo.vincula).toBe(1);
  });

  // The same token is used from two devices. The first sign-in creates the passenger, the second
  // must find it by e-mail, so both answers carry one id.
  it('creates a passenger for an identity without an account, once', async () => {
    const token = await googleIdToken(emulator.url, 'sofia.castillo@example.com');
    const first = (await new Device(emulator.url).loginWithToken(token)).json.data.usuario;
    expect(first).toMatchObject({ tipo: 2, telefono_valido: false, correo: 'sofia.castillo@example.com' });
    expect(first.id).toBeGreaterThan(0);
    const again = (await new Device(emulator.url).loginWithToken(token)).json.data.usuario;
    expect(again.id).toBe(first.id);
  });

  // Expects the driver account 201 to take over the identity. That needs a state in which no
  // account owns the e-mail yet: with the passenger from the test above still stored, the sign-in
  // would be refused as another person's account.
  it('links an unlinked account to a new identity', async () => {
    const device = new Device(emulator.url);
    await device.loginWithPassword('conductor', 'movana123');
    const answer = await device.loginWithToken(await googleIdToken(emulator.url, 'sofia.castillo@example.com'));
    expect(answer.json.data.usuario).toMatchObject({ id: 201, vinculado: true });
  });

  // [signed in as, chosen identity, link control, status, account bound after, linked after]
  const links: Array<[string, string, boolean, number, number, boolean]> = [
    ['visitante', 'ana.lopez@example.com', false, 200, 103, true],
    ['visitante', 'lucia.hernandez@example.com', false, 400, 103, false],
    ['visitante', 'lucia.hernandez@example.com', true, 200, 101, true],
    ['conductor', 'diego.ramirez@example.com', false, 400, 201, false],
    ['pasajero', 'diego.ramirez@example.com', false, 200, 102, true],
  ];
  // The rows walk through the branches of the link rule. A free identity is attached to the
  // unlinked account (103 stays 103 and becomes linked). An identity owned by 101 is refused to
  // unlinked 103, unless the control allows it, and then the device moves to 101. The last row
  // starts from an account that is already linked, so the rule does not apply and the device
  // switches from 101 to 102.
  it.each(links)(
    'signed in as %s, the identity %s with other accounts allowed %s answers %i and binds %i',
    async (user, email, allowed, status, bound, linked) => {
      // The control is set in every row, also when it is false, so that no row depends on the
      // default.
      expect((await control(emulator.url, 'POST', '/session/link', { otherAccount: allowed })).json).toEqual({ otherAccount: allowed });
      const device = await emulator.signedIn(user);
      const answer = await device.loginWithToken(await googleIdToken(emulator.url, email));
      expect(answer.status).toBe(status);
      if (status !== 200) expect(answer.json).toEqual({ error: 'La cuenta de Google pertenece a otra persona' });
      // A new session start shows the account really bound. After a refusal it must still be the
      // old one, still unlinked.
      expect((await device.init()).json.data.usuario).toMatchObject({ id: bound, vinculado: linked });
    },
  );

  // The control is turned on before the reset, so the 400 below can only come from the reset
  // putting the default back.
  it('refuses another account by default again after a reset', async () => {
    await control(emulator.url, 'POST', '/session/link', { otherAccount: true });
    await control(emulator.url, 'POST', '/reset');
    const device = await emulator.signedIn('visitante');
    expect((await device.loginWithToken(await googleIdToken(emulator.url, 'lucia.hernandez@example.com'))).status).toBe(400);
    // The control takes a real boolean; a truthy string is refused instead of being converted.
    expect((await control(emulator.url, 'POST', '/session/link', { otherAccount: 'yes' })).status).toBe(400);
  });

  // Tokens are given as functions because making one needs the running emulator, which is not
  // there yet when this table is built.
  const badTokens: Array<[string, () => Promise<string>]> = [
    ['text that is no token', async () => 'abc'],
    [
      'a token whose payload was swapped',
      async () => {
        // Keeps the header and the signature of a valid token and drops its payload, the middle of
        // the three parts.
        const [head, , mac] = (await googleIdToken(emulator.url, 'diego.ramirez@example.com')).split('.');
        // The new claims name an identity that does have an account, so the refusal must come from
        // the signature no longer matching and not from an unknown e-mail.
        const claims = JSON.stringify({ iss: 'https://accounts.google.emulator', email: 'lucia.hernandez@example.com' });
        return `${head}.${Buffer.from(claims).toString('base64url')}.${mac}`;
      },
    ],
  ];
  // A token that fails verification gets 401, unlike the 400 for a valid token whose account may
  // not be bound.
  it.each(badTokens)('refuses %s with 401', async (_name, token) => {
    const answer = await new Device(emulator.url).loginWithToken(await token());
    expect(answer.status).toBe(401);
    expect(typeof answer.json.error).toBe('string');
  });
});

describe('phone check', () => {
  // The steps have to run in this order, since each one relies on the state left by the one
  // before.
  it('verifies the phone of a Google account with the code', async () => {
    const device = new Device(emulator.url);
    const login = await device.loginWithToken(await googleIdToken(emulator.url, 'diego.ramirez@example.com'));
    expect(login.json.data.usuario).toMatchObject({ id: 102, telefono_valido: false });

    // Even the right code is refused while no phone is waiting for it.
    expect((await device.post('/sesion/vincula/', { codigo_sms: '1234' })).status).toBe(400);
    // Nine characters, one short of the required ten. The refused number must not start a check.
    expect((await device.post('/sesion/enviaCodigoTelefono/', { telefono: '442555012' })).status).toBe(400);
    expect((await device.post('/sesion/enviaCodigoTelefono/', { telefono: '4425550123' })).status).toBe(200);
    // A wrong code leaves the phone pending, which is why the right code works next without asking
    // for a new one.
    const wrong = await device.post('/sesion/vincula/', { codigo_sms: '4321' });
    expect(wrong).toMatchObject({ status: 400, json: { error: 'Código incorrecto' } });
    expect((await device.post('/sesion/vincula/', { codigo_sms: '1234' })).status).toBe(200);

    // The number reaches the account only through the confirmed code, so both fields are read from
    // a new session start.
    const user = (await device.init()).json.data.usuario;
    expect(user).toMatchObject({ id: 102, telefono: '4425550123', telefono_valido: true });
  });

  // The phone number is valid here, so the 401 comes from the missing account alone.
  it('needs a signed-in account', async () => {
    const answer = await new Device(emulator.url).post('/sesion/enviaCodigoTelefono/', { telefono: '4425550123' });
    expect(answer.status).toBe(401);
  });
});

describe('push token and CURP', () => {
  // No sign-in happens first: the push token belongs to the device, not to an account.
  it('keeps the push token in the device record', async () => {
    const device = new Device(emulator.url);
    expect((await device.post('/sesion/tokenPush/', { token: 'fcm-token-1' })).status).toBe(200);
    expect((await device.init()).json.data.dispositivo.token_push).toBe('fcm-token-1');
  });

  it('records the CURP of the bound account only', async () => {
    const device = new Device(emulator.url);
    const curp = { curp: 'RASD900101HQTMTG09' };
    // The same body is sent before and after the login, so only the binding explains the change
    // from 401 to 200.
    expect((await device.post('/usuarios/guardaCurp/', curp)).status).toBe(401);
    await device.loginWithPassword('nuevo', 'movana123');
    expect((await device.post('/usuarios/guardaCurp/', curp)).status).toBe(200);
    expect((await device.init()).json.data.usuario.tiene_curp).toBe(true);
  });
});

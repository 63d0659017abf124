/*
 * Answers the app's session calls: start, both sign-ins, the phone check, the push token, sign-out
 * and the CURP. What belongs to a device (bound account, pending phone, device record) lives in
 * call.session; accounts and the phone code live in the shared state. Both sign-ins end in bind,
 * which ties the account to the device and builds the same pair of records that session start
 * returns. The phone check takes two calls, with the number held in pendingPhone between them.
 */
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { verifyIdToken } from './google';
import { failure, HttpError, json, objectBody } from './http';
import { fixture, accountRecord, deviceRecord, noAccount, type JsonObject } from './records';
import { boundAccount, fields, requireAccount, type Call, type Endpoint } from './endpoint';
import type { EmulatorState, StoredAccount } from './state';
import type { EmulatorModule } from './module';

/** The phone check's code and how long the app waits before it may ask for another. */
export interface SessionData {
  /**
   * Compared as a string with codigo_sms, so leading zeros count.
   */
  phoneCode: string;
  /**
   * Sent to the app as segundos in the device record.
   */
  phoneCodeWaitSeconds: number;
  /** Whether a device bound to an unlinked account may sign in with an identity of another account. */
  linkOtherAccount: boolean;
}

/**
 * vincula is worked out for each answer and placed after the stored fields, so it follows the
 * bound account at that moment. With no account it is 0.
 */
function dispositivo(call: Call): JsonObject {
  const account = boundAccount(call);
  return deviceRecord({
    ...call.session.device,
    vincula: account?.record.vinculado === true ? 1 : 0,
  });
}

function sessionAnswer(call: Call): JsonObject {
  return { usuario: boundAccount(call)?.record ?? noAccount(), dispositivo: dispositivo(call) };
}

/**
 * The account id is set first because sessionAnswer reads the bound account. Dropping the pending
 * phone keeps a number requested under one account from being confirmed on the next. The 24 random
 * bytes give a token_cuenta of 32 characters, new at each sign-in.
 */
function bind(call: Call, account: StoredAccount): JsonObject {
  call.session.accountId = account.id;
  call.session.pendingPhone = null;
  call.session.device.token_cuenta = randomBytes(24).toString('base64url');
  return { data: sessionAnswer(call) };
}

/**
 * Takes the last two words as surnames: "A B C D" gives nombre "A B", paterno "C", materno "D".
 * With two words materno stays empty, and a blank name gives three empty strings.
 */
function splitName(displayName: string): { nombre: string; paterno: string; materno: string } {
  const words = displayName.split(/\s+/).filter(Boolean);
  if (words.length <= 1) return { nombre: words[0] ?? '', paterno: '', materno: '' };
  if (words.length === 2) return { nombre: words[0], paterno: words[1], materno: '' };
  return { nombre: words.slice(0, -2).join(' '), paterno: words[words.length - 2], materno: words[words.length - 1] };
}

/**
 * Creates and stores a passenger that is linked from the start. Its contrasena is null, which no
 * string from a password login equals, so it is reached through Google only. Id 7 would give the
 * codigo MOV-000007; fields not set here, such as telefono, become null through accountRecord.
 */
function passengerFromGoogle(state: EmulatorState, email: string, name: string, picture: string): StoredAccount {
  const id = state.newAccountId();
  const account: StoredAccount = {
    id,
    usuario: null,
    contrasena: null,
    google: email,
    record: accountRecord({
      id,
      codigo: `MOV-${String(id).padStart(6, '0')}`,
      ...splitName(name),
      telefono_valido: false,
      correo: email,
      login: email,
      estatus: 1,
      tipo: 2,
      cambia_contrasena: false,
      tiene_curp: false,
      taxienlinea: false,
      tipo_cuenta_id: 2,
      tipo_cuenta_nombre: 'Pasajero',
      migrado: false,
      vinculado: true,
      imagen: picture,
      permisos: [],
    }),
  };
  state.accounts.set(id, account);
  return account;
}

/** Session start, sign-ins, phone check, push token, sign-out and the CURP. */
const sessionEndpoints: Record<string, Endpoint> = {
  '/sesion/init/': {
    body: true,
    // Needs no account. The version is stored before the answer is built, so the returned device
    // record already shows it.
    handle(call) {
      const body = fields(call.body, {
        uid: 'string',
        so: 'string',
        device: 'string',
        nombre: 'string',
        tipoapp: 'string',
        version: 'string',
      });
      if (body.tipoapp !== '2') throw new HttpError(400, 'tipoapp inválido');
      if (body.uid !== call.deviceId) throw new HttpError(400, 'uid no coincide con token-app');
      call.session.device.version = body.version;
      return { data: sessionAnswer(call), config: call.state.appRules };
    },
  },

  '/sesion/initSessionToken/': {
    body: true,
    handle(call) {
      const body = fields(call.body, {
        tipo_cuenta: 'number',
        token: 'string',
        nombre: 'string',
        paterno: 'string',
        materno: 'string',
        correo: 'string',
        telefono: 'string',
      });
      if (body.tipo_cuenta !== 2) throw new HttpError(400, 'tipo_cuenta inválido');
      const claims = verifyIdToken(body.token as string);
      if (!claims) throw new HttpError(401, 'Token de Google inválido');

      // Two accounts matter from here on: the one that owns the Google e-mail and the one now
      // bound to the device. Either may be absent.
      let account = call.state.accountByGoogle(claims.email);
      const current = boundAccount(call);
      // An unlinked account signing in is a link: it must not turn the device into another person's account.
      if (account && current && current.id !== account.id && current.record.vinculado !== true && !call.state.session.linkOtherAccount) {
        throw new HttpError(400, 'La cuenta de Google pertenece a otra persona');
      }
      if (!account) {
        // An unlinked account signing in with a new Google identity gets linked, as the link dialog expects.
        if (current && current.google === null && current.record.vinculado !== true) {
          // Both fields change together: google ties the identity to the account, while vinculado
          // is what the app sees and what the check above reads.
          current.google = claims.email;
          current.record.vinculado = true;
          account = current;
        } else {
          // Reached with nobody signed in, or with an account that is already linked; the device
          // then moves to the new passenger.
          account = passengerFromGoogle(call.state, claims.email, claims.name, claims.picture);
        }
      }
      return bind(call, account);
    },
  },

  '/sesion/initSession/': {
    body: true,
    handle(call) {
      const body = fields(call.body, { usuario: 'string', contrasena: 'string' });
      const account = call.state.accountByLogin(body.usuario as string);
      // An unknown user and a wrong password get the same answer.
      if (!account || account.contrasena !== body.contrasena) {
        throw new HttpError(400, 'Usuario o contraseña incorrectos');
      }
      return bind(call, account);
    },
  },

  '/sesion/enviaCodigoTelefono/': {
    body: true,
    // The number is only held as pending here; the account keeps its old phone until the code is
    // confirmed. A second request replaces the pending number.
    handle(call) {
      const { telefono } = fields(call.body, { telefono: 'string' });
      requireAccount(call);
      if ((telefono as string).length !== 10) throw new HttpError(400, 'El teléfono debe tener 10 caracteres');
      call.session.pendingPhone = telefono as string;
      Object.assign(call.session.device, {
        codigo: call.state.session.phoneCode,
        codigo_valido: false,
        telefono,
        segundos: call.state.session.phoneCodeWaitSeconds,
      });
      return { data: null };
    },
  },

  '/sesion/vincula/': {
    body: true,
    // A wrong code throws before anything changes, so the app may try again. Success clears the
    // pending phone, and repeating the call then fails with no code pending.
    handle(call) {
      const { codigo_sms } = fields(call.body, { codigo_sms: 'string' });
      const account = requireAccount(call);
      const phone = call.session.pendingPhone;
      if (phone === null) throw new HttpError(400, 'No hay un código pendiente');
      if (codigo_sms !== call.state.session.phoneCode) throw new HttpError(400, 'Código incorrecto');
      account.record.telefono = phone;
      account.record.telefono_valido = true;
      call.session.pendingPhone = null;
      Object.assign(call.session.device, { codigo_valido: true, segundos: 0 });
      return { data: null };
    },
  },

  '/sesion/tokenPush/': {
    body: true,
    handle(call) {
      const { token } = fields(call.body, { token: 'string' });
      call.session.device.token_push = token;
      return { data: null };
    },
  },

  '/sesion/endSession/': {
    body: false,
    // Works without a bound account too. The push token and version stay, as they describe the
    // device.
    handle(call) {
      call.session.accountId = null;
      call.session.pendingPhone = null;
      call.session.device.token_cuenta = null;
      return { data: null };
    },
  },

  '/usuarios/guardaCurp/': {
    body: true,
    // Only the flag is recorded, not the text of the CURP.
    handle(call) {
      const { curp } = fields(call.body, { curp: 'string' });
      const account = requireAccount(call);
      if ((curp as string).trim() === '') throw new HttpError(400, 'CURP vacía');
      account.record.tiene_curp = true;
      return { data: null };
    },
  },
};

/** Whether a link may bind another person's account. */
function sessionControlRoutes(state: EmulatorState): Hono {
  // The change applies to the whole emulator, not to one device, and lasts until it is set again
  // or the state is reset.
  const app = new Hono();
  app.post('/link', async (c) => {
    const body = await objectBody(c.req.text());
    if (!body) return failure(400, 'body must be a JSON object');
    if (typeof body.otherAccount !== 'boolean') return failure(400, '"otherAccount" must be true or false');
    state.session.linkOtherAccount = body.otherAccount;
    return json(200, { otherAccount: state.session.linkOtherAccount });
  });
  return app;
}

export const sessionModule: EmulatorModule<'session', SessionData> = {
  id: 'session',
  // The fixed false comes after the spread, so linking to another account starts switched off
  // whatever the fixture holds. The file is read at each call, so seeds share no object.
  seed: () => ({ ...(fixture('session.json') as Omit<SessionData, 'linkOtherAccount'>), linkOtherAccount: false }),
  endpoints: { main: sessionEndpoints },
  control: { path: '/session', routes: sessionControlRoutes },
};

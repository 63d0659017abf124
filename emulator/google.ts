/*
 * Plays the Google sign-in for the emulator: it lists the identities of the account chooser, signs
 * one in and draws its photo. Signing in looks the email up in the state, packs the identity into
 * a signed token and answers with it. verifyIdToken is the other half, recomputing the signature
 * before it reads any claim. The issuing and checking sides must agree on the secret, the issuer
 * and the token layout, so a change to one has to be made in both.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import { failure, json, parseJson } from './http';
import { fixture, isJsonObject } from './records';
import type { EmulatorState } from './state';
import type { EmulatorModule } from './module';

// Fixed so that tokens stay valid across restarts and resets of the emulator.
const TOKEN_SECRET = 'movana-emulator-google-id-token';
const ISSUER = 'https://accounts.google.emulator';

const GOOGLE_PREFIX = '/google';

export interface GoogleIdentity {
  email: string;
  displayName: string;
}

/** The identities the account chooser offers. */
export interface GoogleData {
  identities: GoogleIdentity[];
}

/**
 * "sub" is filled with the lower-cased email, "picture" with a photo address on the emulator's own
 * origin, and "iat" with whole seconds, not milliseconds.
 */
export interface IdTokenClaims {
  iss: string;
  sub: string;
  email: string;
  name: string;
  picture: string;
  iat: number;
}

/**
 * This alphabet has no dot and no padding, so the dots that join the token's parts can't be
 * confused with their content.
 */
function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function mac(text: string): Buffer {
  return createHmac('sha256', TOKEN_SECRET).update(text).digest();
}

export function issueIdToken(claims: IdTokenClaims): string {
  // The signature covers this exact text, both encoded parts and the dot between them.
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })) + '.' + base64url(JSON.stringify(claims));
  return head + '.' + base64url(mac(head));
}

/** The claims of a token this stand-in issued, or null for anything else. */
export function verifyIdToken(token: string): IdTokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  // Computed over the parts as received, not over re-encoded JSON, whose key order or spacing
  // could differ.
  const expected = mac(parts[0] + '.' + parts[1]);
  const given = Buffer.from(parts[2], 'base64url');
  // The length test must come first, because timingSafeEqual throws on buffers of different
  // length. A SHA-256 MAC is 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (!isJsonObject(claims) || claims.iss !== ISSUER || typeof claims.email !== 'string') return null;
    return claims as unknown as IdTokenClaims;
  } catch {
    return null;
  }
}

function photoUrl(origin: string, identity: GoogleIdentity): string {
  // Encoding turns the "@" into %40 and keeps characters such as "/" from splitting the path.
  return `${origin}/google/photo/${encodeURIComponent(identity.email)}`;
}

/**
 * Takes the first letters of at most two words: " ana maría lópez" gives "AM". Dropping empty
 * pieces matters, since word[0] of one would be undefined. An empty name gives an empty text.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

function avatar(identity: GoogleIdentity): string {
  let hue = 0;
  // Derives a colour that stays the same for an email. For "ab" the hue goes from 97 to (97 * 31 +
  // 98) % 360 = 225. Taking the remainder at each step keeps it within 0 to 359.
  for (const ch of identity.email) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="48" fill="hsl(${hue},55%,45%)"/>` +
    '<text x="48" y="60" font-family="sans-serif" font-size="36" fill="#fff" text-anchor="middle">' +
    `${initials(identity.displayName)}</text></svg>`
  );
}

function identityOf(state: EmulatorState, email: string): GoogleIdentity | undefined {
  // Both sides are lower-cased, so the spelling a client sends need not match the stored one.
  const wanted = email.toLowerCase();
  return state.google.identities.find((i) => i.email.toLowerCase() === wanted);
}

function googleRoutes(state: EmulatorState): Hono {
  const app = new Hono();

  app.get('/accounts', (c) => {
    // Taken from the request, so the photo links use the address the client itself reached the
    // emulator by.
    const origin = new URL(c.req.url).origin;
    return json(200, {
      accounts: state.google.identities.map((i) => ({
        email: i.email,
        displayName: i.displayName,
        photoUrl: photoUrl(origin, i),
      })),
    });
  });

  app.post('/signin', async (c) => {
    const body = parseJson(await c.req.text());
    // undefined stands for text that is not JSON. The text "null" parses to null, gets past this
    // and is refused by the next check.
    if (body === undefined) return failure(400, 'Cuerpo JSON inválido');
    if (!isJsonObject(body) || typeof body.email !== 'string') return failure(400, 'Falta "email"');
    const identity = identityOf(state, body.email);
    if (!identity) return failure(404, 'Cuenta de Google desconocida');
    const picture = photoUrl(new URL(c.req.url).origin, identity);
    // The claims take the email as stored, not as the client typed it. The access token below is
    // random on each call and is not kept here, so only the ID token can be checked later.
    const idToken = issueIdToken({
      iss: ISSUER,
      sub: identity.email.toLowerCase(),
      email: identity.email,
      name: identity.displayName,
      picture,
      iat: Math.floor(Date.now() / 1000),
    });
    return json(200, {
      idToken,
      accessToken: 'ya29.emulator.' + randomBytes(18).toString('base64url'),
      displayName: identity.displayName,
      email: identity.email,
      photoUrl: picture,
    });
  });

  app.get('/photo/:email', (c) => {
    const identity = identityOf(state, c.req.param('email'));
    if (!identity) return failure(404, 'Cuenta de Google desconocida');
    return new Response(avatar(identity), { headers: { 'Content-Type': 'image/svg+xml' } });
  });

  return app;
}

export const googleModule: EmulatorModule<'google', GoogleData> = {
  id: 'google',
  // A function, so the fixture is asked for each time a seed is needed and not once at import.
  seed: () => ({ identities: fixture('google_identities.json') as GoogleIdentity[] }),
  routes: { path: GOOGLE_PREFIX, routes: googleRoutes, recorded: true },
};

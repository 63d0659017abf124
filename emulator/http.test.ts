/*
 * Checks how request text becomes a JSON object, and how the backend keys are chosen from the
 * environment. The two body readers fail differently: objectBody gives null for anything unusable,
 * while signedBody throws an HttpError whose message tells the cases apart. Each group runs from a
 * table, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, objectBody, signedBody } from './http';
import { backendKeys } from './signing';

describe('request bodies', () => {
  // Each row holds a name, the text sent and the object expected, with null for a refusal. The
  // list and "null" rows matter because both are valid JSON, and typeof calls both objects.
  const texts: Array<[string, string, object | null]> = [
    ['an object', '{"a": 1}', { a: 1 }],
    ['an empty object', '{}', {}],
    ['a list', '[1]', null],
    ['a number', '3', null],
    ['null', 'null', null],
    ['no text', '', null],
    ['broken JSON', '{"a": ', null],
  ];

  it.each(texts)('a control body of %s', async (_name, text, wanted) => {
    expect(await objectBody(Promise.resolve(text))).toEqual(wanted);
  });

  it('takes a body that cannot be read for no object', async () => {
    // A failed read is treated as empty text, which is not JSON, so the rejection never reaches
    // the caller.
    expect(await objectBody(Promise.reject(new Error('aborted')))).toBeNull();
  });

  // The boolean says whether the content type was accepted. The first row pairs a valid body with
  // false, so only the type can cause its refusal.
  const refusals: Array<[string, string, boolean, string]> = [
    ['another content type', '{}', false, 'Content-Type debe ser application/json; charset=utf-8'],
    ['broken JSON', '{', true, 'Cuerpo JSON inválido'],
    ['no text', '', true, 'Cuerpo JSON inválido'],
    ['a list', '[]', true, 'El cuerpo debe ser un objeto JSON'],
    ['null', 'null', true, 'El cuerpo debe ser un objeto JSON'],
  ];

  it.each(refusals)('a signed call refuses %s', (_name, text, typeAccepted, message) => {
    // Returns the thrown error so that its class, status and message can all be checked. If
    // nothing is thrown the result is undefined, and the instance check fails.
    const refusal = (() => {
      try {
        signedBody(text, typeAccepted);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(HttpError);
    expect(refusal).toMatchObject({ status: 400, message });
  });

  it('a signed call takes a JSON object', () => {
    expect(signedBody('{"ruta": "12"}', true)).toEqual({ ruta: '12' });
  });
});

describe('backend keys', () => {
  const settings = { apiKey: ['API_KEY', 'dev-api'], signingKey: ['SIGNING_KEY', 'dev-signing'] } as const;
  // Each key falls back to its default separately, and an empty variable counts as not set.
  const cases: Array<[string, NodeJS.ProcessEnv, { apiKey: string; signingKey: string }]> = [
    ['none set', {}, { apiKey: 'dev-api', signingKey: 'dev-signing' }],
    ['both set', { API_KEY: 'a', SIGNING_KEY: 's' }, { apiKey: 'a', signingKey: 's' }],
    ['one set', { SIGNING_KEY: 's' }, { apiKey: 'dev-api', signingKey: 's' }],
    ['one set empty, as an .env line with no value', { API_KEY: '' }, { apiKey: 'dev-api', signingKey: 'dev-signing' }],
  ];

  it.each(cases)('with %s', (_name, env, wanted) => {
    expect(backendKeys(settings, env)).toEqual(wanted);
  });
});

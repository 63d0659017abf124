/*
 * These tests drive the dispatcher with hand-built remote messages and watch three outlets: the
 * broadcast bus, a recording audio player and the captured log lines. Before each test the push
 * types are declared again, the bus is reset and fresh doubles are installed, since all of these
 * are shared by the whole module. A listener may register before or after a dispatch, because a
 * push waits under its key until somebody registers. The first group follows one message through
 * logging, decoding, publishing and sound; the second covers that waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bus } from '../core/broadcast_bus';
import { Notification } from '../data/notification';
import { Procedure } from '../data/movana/procedure';
import { Achievement } from '../data/rodena/achievement';
import { Trip as BikeTrip } from '../data/rodena/trip';
import { Message } from '../data/vecaro/message';
import { Trip } from '../data/vecaro/trip';
import { installAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import type { RemoteMessage } from '../platform/messaging';
import { captureLog } from '../test/doubles';
import { achievementJson, bikeTripJson, chatMessageJson, notificationJson, procedureJson, taxiTripJson } from '../test/push_fixtures';
import { pushTypes } from '../modules/shell_push_types';
import { kTypeGeneric, type PushNotification } from './push_notification';
import { PushNotificationsDispatcher, kPushSoundAsset } from './push_notifications_dispatcher';
import { declarePushTypes } from './push_type';

class RecordingPlayer implements AudioPlayer {
  readonly played: string[] = [];
  failing = false;
  async play(asset: string): Promise<void> {
    // Recorded before the failure below, so a refused sound still counts as an attempt.
    this.played.push(asset);
    if (this.failing) throw new Error('NotAllowedError: play() failed because the user did not interact');
  }
}

let player: RecordingPlayer;
let logLines: ReturnType<typeof captureLog>;

// The bus reset must come before each test: a push still queued from an earlier one would
// otherwise be delivered to the next registration for its key.
beforeEach(() => {
  declarePushTypes(pushTypes);
  bus.reset();
  player = new RecordingPlayer();
  installAudioPlayer(player);
  logLines = captureLog();
});

afterEach(() => {
  logLines.stop();
  // With null installed, the next call of audioPlayer() makes a new browser player instead of
  // returning this test's double.
  installAudioPlayer(null);
});

/**
 * Can be taken off the class because dispatch is an arrow function that never uses "this".
 */
const dispatch = PushNotificationsDispatcher.dispatch;
/**
 * Returns a live array: registering first delivers what is queued under the key, and later pushes
 * are appended to the same array. Called after a dispatch, it therefore shows what was left
 * waiting.
 */
const received = (key: string) => {
  const got: PushNotification[] = [];
  bus.register(key, (v) => got.push(v as PushNotification));
  return got;
};
/**
 * An undefined argument leaves its key out of the map entirely, which the decoder tells apart from
 * a present key. A string payload goes in as it is, so a test can send broken JSON; anything else
 * is stringified, as { x: 1 } becomes the text {"x":1}.
 */
const push = (accion: string | undefined, payload?: unknown, notification?: RemoteMessage['notification']): RemoteMessage => ({
  data: {
    ...(accion === undefined ? {} : { accion }),
    ...(payload === undefined ? {} : { data: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  },
  notification,
});

describe('push dispatch', () => {
  it.each([
    ['2', notificationJson, Notification, 'titulo_push', 'Cambio de ruta'],
    ['3', procedureJson, Procedure, 'id', 88],
    ['5', taxiTripJson, Trip, 'viajes_usuario_sec', 7],
    ['6', taxiTripJson, Trip, 'estatus_id', 3],
    ['7', bikeTripJson, BikeTrip, 'travelId', 7],
    ['9', achievementJson, Achievement, 'image', 'https://img.example/badge2.png'],
    ['10', chatMessageJson, Message, 'mensaje', 'Ya llegué'],
  ])('type "%s" reaches its listeners with its payload record', async (accion, payload, type, field, value) => {
    const got = received(accion);
    await dispatch(false, push(accion, payload, { title: 'T', body: 'B' }));
    expect(got).toHaveLength(1);
    expect(got[0]!.accion).toBe(accion);
    expect(got[0]!.title).toBe('T');
    expect(got[0]!.body).toBe('B');
    // The class matters as well as the value: a plain parsed object with the same fields would
    // fail here.
    expect(got[0]!.payload).toBeInstanceOf(type);
    expect((got[0]!.payload as unknown as Record<string, unknown>)[field]).toEqual(value);
  });

  it('a message with only a notification part goes out as generic, with title and body and no payload', async () => {
    const got = received(kTypeGeneric.key);
    await dispatch(false, { data: {}, notification: { title: 'Aviso', body: 'Servicio normal' } });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ accion: 'PushNotification.kTypeGeneric', title: 'Aviso', body: 'Servicio normal' });
    expect(got[0]!.payload).toBeUndefined();
  });

  // Three ways to end without a payload: a missing type falls back to generic, a missing "data"
  // returns before any decoding, and type "8" has its JSON decoded but no record read from it.
  it('data without "accion" is generic; "accion" without "data" has no payload; another type is published with none', async () => {
    const generic = received(kTypeGeneric.key);
    const procedure = received('3');
    const other = received('8');
    await dispatch(false, push(undefined, { x: 1 }));
    await dispatch(false, push('3'));
    await dispatch(false, push('8', { anything: true }));
    expect(generic).toHaveLength(1);
    expect(generic[0]!.payload).toBeUndefined();
    expect(procedure).toHaveLength(1);
    expect(procedure[0]!.payload).toBeUndefined();
    expect(other).toHaveLength(1);
    expect(other[0]!.payload).toBeUndefined();
  });

  it('an empty "accion" is not published', async () => {
    await dispatch(false, push('', undefined, { title: 'x' }));
    // Registering after the dispatch would drain a queued push, so an empty array shows that none
    // was waiting.
    expect(received('')).toEqual([]);
    expect(received(kTypeGeneric.key)).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '6', '{"viajes_usuario_id": 1'],
    ['a payload with a wrongly typed value', '6', { viajes_usuario_id: '1' }],
    ['JSON that is not an object, for a type with a record', '10', [1, 2]],
    ['text that is not JSON, for a type without a record', '8', 'not json'],
  ])('%s is logged and dropped: nothing published, no sound, nothing thrown', async (_, accion, payload) => {
    const message = push(accion, payload);
    // The sound is asked for with foreground true, so its absence below comes from the early
    // return after the failed decoding and not from the flag.
    await expect(dispatch(true, message)).resolves.toBeUndefined();
    expect(received(accion)).toEqual([]);
    expect(player.played).toEqual([]);
    // The data line is written before decoding, so a dropped message still leaves its content in
    // the log. Nothing in these payloads gets masked, which is why the raw JSON of the map
    // matches.
    expect(logLines.lines[0]).toBe(`PushNotificationsDispatcher.dispatch data: ${JSON.stringify(message.data)} notification: `);
    expect(logLines.lines[1]).toMatch(/^PushNotificationsDispatcher\.dispatch dropped: /);
  });

  // Sent as a foreground message, yet it returns right after the log line, before publishing and
  // before the sound.
  it('a message with neither data nor notification is only logged', async () => {
    await dispatch(true, { data: {} });
    expect(logLines.lines).toEqual(['PushNotificationsDispatcher.dispatch data: {} notification: ']);
    expect(received(kTypeGeneric.key)).toEqual([]);
    expect(player.played).toEqual([]);
  });

  it('logs the data map and the notification part, absent title and body as empty', async () => {
    await dispatch(false, push('3', undefined, { body: 'Revisa tu trámite' }));
    // The two spaces after "notification:" are the fixed one and the one before "body:", with the
    // absent title as empty text between them.
    expect(logLines.lines[0]).toBe('PushNotificationsDispatcher.dispatch data: {"accion":"3"} notification:  body: Revisa tu trámite');
  });

  it.each([
    [
      '5',
      taxiTripJson,
      ['Av. Corregidora 10', 'Plaza de Armas', 'a1b2c3', 'track.example', '4420000000', '_ulLnnqC', '20.5888', '6001234500001111'],
    ],
    ['6', taxiTripJson, ['Av. Corregidora 10', 'Plaza de Armas', '"Ana"', '_p~iF~ps|U', '-100.391', '20.589']],
    ['10', chatMessageJson, ['Ya llegué']],
  ])('a push "%s" is logged without the personal data inside its "data" text, and published with it', async (accion, payload, secrets) => {
    // Registered before the dispatch so that one message serves both checks: the masked log line
    // and the complete payload.
    const got = received(accion);
    await dispatch(false, push(accion, payload));
    const line = logLines.lines[0]!;
    expect(line).toMatch(/^PushNotificationsDispatcher\.dispatch data: \{"accion":"[0-9]+","data":".*\*\*\*\*\*/);
    // Filtering instead of a plain true or false makes a failure list exactly which values leaked.
    expect(secrets.filter((s) => line.includes(s))).toEqual([]);
    // Masking works on a copy of the data map made for the log, so the record read from the
    // message must still equal one built from the unmasked fixture.
    expect(got[0]!.payload).toEqual(accion === '10' ? Message.fromJson(payload) : Trip.fromJson(payload));
  });

  it('a foreground message plays the sound once, after the listeners got it; others play nothing', async () => {
    const order: string[] = [];
    // Notes the number of sounds at the moment of delivery; 0 proves that publishing comes before
    // playing.
    bus.register('6', () => order.push(`listener, played ${player.played.length}`));
    await dispatch(true, push('6', taxiTripJson));
    expect(order).toEqual(['listener, played 0']);
    expect(player.played).toEqual([kPushSoundAsset]);
    // The same message with foreground false reaches the listener again but leaves the list of
    // sounds at one entry.
    await dispatch(false, push('6', taxiTripJson));
    expect(player.played).toEqual([kPushSoundAsset]);
  });

  // Both failures are set up in one dispatch: the listener throws first, the sound is still
  // attempted, and its refusal is swallowed too, so the promise resolves.
  it('a sound the platform refuses and a listener that fails change nothing for the caller', async () => {
    player.failing = true;
    bus.register('6', () => {
      throw new TypeError("Cannot read properties of undefined (reading 'mensaje')");
    });
    await expect(dispatch(true, push('6', taxiTripJson))).resolves.toBeUndefined();
    expect(player.played).toHaveLength(1);
  });
});

describe('sticky delivery of pushes', () => {
  it('queues per key while nobody listens; the next registration gets all in order, then the queue is gone', async () => {
    await dispatch(false, push('10', { ...chatMessageJson, mensaje: 'uno' }));
    await dispatch(false, push('9', achievementJson));
    await dispatch(false, push('10', { ...chatMessageJson, mensaje: 'dos' }));
    const first = received('10');
    expect(first.map((p) => (p.payload as Message).mensaje)).toEqual(['uno', 'dos']);
    // The first registration took both queued messages, so a second one starts empty.
    expect(received('10')).toEqual([]);
    const achievements = received('9');
    expect(achievements).toHaveLength(1);
    await dispatch(false, push('10', { ...chatMessageJson, mensaje: 'tres' }));
    // The first listener is still registered, so "tres" reaches it directly and joins the two it
    // got from the queue.
    expect(first.map((p) => (p.payload as Message).mensaje)).toEqual(['uno', 'dos', 'tres']);
  });

  // Registering for "6" and for the generic key must not drain the queue of "5"; each key keeps
  // its own.
  it('a driver trip on a passenger phone stays queued until someone registers for "5"', async () => {
    await dispatch(false, push('5', taxiTripJson));
    received('6');
    received(kTypeGeneric.key);
    const drivers = received('5');
    expect(drivers).toHaveLength(1);
    expect(drivers[0]!.payload).toBeInstanceOf(Trip);
  });

  // The counterpart of the tests above: a broadcast sent while nobody listens is lost, so the
  // later registration finds nothing.
  it('plain broadcasts are not queued, unlike pushes', () => {
    bus.broadcast('6', 'plain');
    expect(received('6')).toEqual([]);
  });
});

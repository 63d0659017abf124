/*
 * Drives the chat's state object without drawing it, against a scripted backend and a fake clock.
 * A conversation changes by three routes, the polls, pushed messages and the answers to sends, and
 * the tests check how these merge without doubles or losses. `open` starts a chat, `settle` lets
 * the requests under way finish without moving time, and `elapse` moves the clock and then
 * settles. Requests can be held to catch the state in between. The last group replaces the
 * browser's list with a small scroll box to follow the glide to the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bus } from '../../core/broadcast_bus';
import { blockingOverlay, rootNavigator } from '../../core/navigator';
import { send } from '../../core/signal';
import { AppUser } from '../../data/app_user';
import { Configuration } from '../../data/configuration';
import { Message } from '../../data/vecaro/message';
import { Trip } from '../../data/vecaro/trip';
import { kTypeChatMessage } from '../../modules/taxi_signals';
import { PushNotification } from '../../notifications/push_notification';
import { installTransport } from '../../platform/transport';
import { requestBody } from '../../test/card_doubles';
import { captureLog, freshPreferences } from '../../test/doubles';
import { HomeBackend } from '../../test/home_doubles';
import { ChatScreenState } from './chat_screen';

/**
 * Two keys together name a trip; a message belongs to this chat when both match.
 */
const trip = new Trip({ viajes_usuario_id: 101, viajes_usuario_sec: 7 });
const passenger = { id: 101, nombre: 'Lucía' };
const driver = { id: 201, nombre: 'Miguel' };

/**
 * `keys` is spread last, so it can override the trip's keys to make a message of another trip.
 * With the defaults it is a message from the driver.
 */
function json(mensaje: string, fecha = '2024-03-05 10:09:00', de: object = driver, keys: object = {}) {
  return { viajes_usuario_id: 101, viajes_usuario_sec: 7, fecha, mensaje, de, para: passenger, ...keys };
}
const message = (...args: Parameters<typeof json>) => Message.fromJson(json(...args));
const texts = (s: ChatScreenState) => s.messages.map((m) => m.mensaje);

let backend: HomeBackend;
let screen: ChatScreenState | undefined;
let logged: ReturnType<typeof captureLog>;

beforeEach(async () => {
  // Only the timers: the request signing runs on the platform's own clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Needed by `settle` too, which compares the logged lines with the recorded requests, so the
  // capture starts before any request can be made.
  logged = captureLog();
  freshPreferences();
  await new Configuration().setAppUser(new AppUser(passenger));
  bus.reset();
  backend = new HomeBackend({ '/viajes/mensajes/': { mensajes: [json('Hola')] } });
});

afterEach(() => {
  logged.stop();
  // Comes before the real timers return, so a pending poll is cancelled on the clock that made it.
  // The identity tests open no chat, hence the `?.`.
  screen?.dispose();
  screen = undefined;
  installTransport(null);
  rootNavigator.popToHome();
  while (blockingOverlay.visible) blockingOverlay.unblock();
  vi.useRealTimers();
});

/**
 * The chat's requests that a test holds back on purpose. `settle` must not wait for these, as they
 * end when the test releases them.
 */
const held = () => backend.waiting('/viajes/mensajes/') + backend.waiting('/viajes/mensaje/');

/**
 * Lets every request under way be signed, sent and answered (but the held ones), and what follows
 * each answer run, without moving the clock: calm twice in a row.
 */
async function settle(): Promise<void> {
  // One quiet turn is not enough: an answer just delivered may start another request on the next
  // turn, as the first load starts a poll. Any activity sets the count back to 0.
  for (let calm = 0; calm < 2;) {
    // `setImmediate` is not faked, so this gives the real event loop a turn in which the signing
    // can finish.
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
    // Each request is logged with a "uri: " line and recorded when sent. Unequal counts mean that
    // one is still between the two, for example being signed.
    const signed = logged.lines.filter((l) => l.startsWith('uri: ')).length === backend.http.requests.length;
    calm = signed && backend.inFlight === held() ? calm + 1 : 0;
  }
}

/** Moves the clock, letting the requests that each step starts come back. */
async function elapse(ms: number): Promise<void> {
  // A single large step does not run through several polls, since the next is armed after an
  // answer; tests move 5 s at a time for that.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Opens the chat and lets its first load and the poll that follows at once come back. */
async function open(): Promise<ChatScreenState> {
  screen = new ChatScreenState({ trip });
  // No component mounts the state here, so its start is called by hand.
  screen.initState();
  await settle();
  return screen;
}

/**
 * Delivers the message by the signal that a push notification uses, without any request. The tests
 * read the list right after it.
 */
const push = (m: Message) => send(kTypeChatMessage, new PushNotification({ accion: '10', payload: m }));

describe('Message identity', () => {
  const base = json('Hola');
  // The last column tells whether the changed message still counts as the same. Trip keys, time,
  // text and the sender's id matter; the receiver and the sender's name do not.
  it.each([
    ['the same fields', {}, true],
    ['another receiver', { para: { id: 5 } }, true],
    ['another sender name, same id', { de: { id: 201, nombre: 'Otro' } }, true],
    ['another first trip key', { viajes_usuario_id: 102 }, false],
    ['another second trip key', { viajes_usuario_sec: 8 }, false],
    ['another time', { fecha: '2024-03-05 10:09:01' }, false],
    ['another text', { mensaje: 'Hola ' }, false],
    ['another sender', { de: { id: 101 } }, false],
    ['no sender', { de: null }, false],
  ])('%s: %s', (_name, change, same) => {
    // The change replaces whole top-level fields, so `de: { id: 201, nombre: 'Otro' }` swaps the
    // entire sender.
    expect(Message.fromJson(base).equals(Message.fromJson({ ...base, ...change }))).toBe(same);
  });

  it('holds two messages without sender id as the same', () => {
    // A null sender and a sender object without an id both have no id, and so compare as equal.
    expect(Message.fromJson({ ...base, de: null }).equals(Message.fromJson({ ...base, de: {} }))).toBe(true);
  });
});

describe('ChatScreen', () => {
  it('loads the conversation of the trip, then polls at once and every 5 s after each answer, until it closes', async () => {
    // Holds the answers back so that the loading state can be seen before the first one arrives.
    backend.hold('/viajes/mensajes/');
    screen = new ChatScreenState({ trip });
    screen.initState();
    await elapse(0);
    expect(screen.isLoading).toBe(true);
    expect(backend.waiting('/viajes/mensajes/')).toBe(1);
    backend.release('/viajes/mensajes/');
    await elapse(0);
    expect([screen.isLoading, screen.isSending, texts(screen)]).toEqual([false, false, ['Hola']]);
    expect(screen.appUser?.id).toBe(101);
    // The first poll follows the load at once.
    expect(backend.count('/viajes/mensajes/')).toBe(2);
    // The poll is still unanswered after 20 s and no other has started: the 5 s count from the
    // answer, not from the request, so polls never overlap.
    await elapse(20_000);
    expect(backend.count('/viajes/mensajes/')).toBe(2);
    backend.release('/viajes/mensajes/');
    // 4,999 ms after the answer there is no new poll; the one millisecond that follows completes
    // the 5,000 and brings the third request.
    await elapse(4_999);
    expect(backend.count('/viajes/mensajes/')).toBe(2);
    await elapse(1);
    expect(backend.count('/viajes/mensajes/')).toBe(3);
    expect(backend.http.requests.map(requestBody).at(-1)).toEqual({ viajes_usuario_id: 101, viajes_usuario_sec: 7, fecha: '' });
    backend.release('/viajes/mensajes/');
    await elapse(5_000);

    // A failed poll arms the next as well.
    expect(backend.count('/viajes/mensajes/')).toBe(4);
    // An error instead of an answer. The chain must survive it, or one short loss of network would
    // stop the chat from updating.
    backend.release('/viajes/mensajes/', new Error('offline'));
    await elapse(5_000);
    expect(backend.count('/viajes/mensajes/')).toBe(5);

    // Closed while a poll runs: its answer arms nothing.
    screen.dispose();
    backend.release('/viajes/mensajes/');
    // Twelve times the poll's interval, so a chain that was still alive would show.
    await elapse(60_000);
    expect(backend.count('/viajes/mensajes/')).toBe(5);
    expect(backend.waiting('/viajes/mensajes/')).toBe(0);
  });

  it('ends the poll chain when closed between two polls', async () => {
    const s = await open();
    s.dispose();
    await elapse(60_000);
    // The two are the first load and the poll right after it. The timer armed by that poll's
    // answer must not fire any more.
    expect(backend.count('/viajes/mensajes/')).toBe(2);
  });

  // The length alone cannot decide: two rows have as many messages as before but differ in text or
  // order, and must replace the list.
  it.each([
    ['an equal list', ['Hola'], ['Hola'], false],
    ['a longer list', ['Hola'], ['Hola', 'Ya voy'], true],
    ['a shorter list', ['Hola', 'Ya voy'], ['Hola'], true],
    ['as many messages, one changed', ['Hola', 'Ya voy'], ['Hola', 'Ya llegué'], true],
    ['as many messages in another order', ['Hola', 'Ya voy'], ['Ya voy', 'Hola'], true],
  ])('a poll answer with %s (shown %j, received %j) replaces the list: %s', async (_name, shown, received, replaced) => {
    backend.set('/viajes/mensajes/', { mensajes: shown.map((t) => json(t)) });
    const s = await open();
    const before = s.messages;
    backend.set('/viajes/mensajes/', { mensajes: received.map((t) => json(t)) });
    // `open` has already let the first poll come back, so exactly one more falls due here, with
    // the new answer.
    await elapse(5_000);
    expect(texts(s)).toEqual(replaced ? received : shown);
    // Compares the array itself, not its content: an equal answer must leave the same array in
    // place.
    expect(s.messages === before).toBe(!replaced);
  });

  it('drops a poll answer whose request started before a message was added here, and takes the next', async () => {
    const s = await open();
    backend.hold('/viajes/mensajes/');
    await elapse(5_000);
    expect(backend.waiting('/viajes/mensajes/')).toBe(1);
    // Added while the poll is held. The server's list was asked for before this message, so taking
    // the answer would drop "Ya voy" from the screen.
    push(message('Ya voy', '2024-03-05 10:10:00'));
    backend.release('/viajes/mensajes/', { mensajes: [json('Hola'), json('Otro')] });
    await elapse(0);
    expect(texts(s)).toEqual(['Hola', 'Ya voy']);

    // The same with a send's answer.
    backend.set('/viajes/mensaje/', { data: json('Gracias', '2024-03-05 10:11:00', passenger) });
    await elapse(5_000);
    // The send's path is not held, so it completes while the older poll still waits.
    await s.sendMessage('Gracias');
    backend.release('/viajes/mensajes/', { mensajes: [json('Hola')] });
    await elapse(0);
    expect(texts(s)).toEqual(['Hola', 'Ya voy', 'Gracias']);

    // A poll asked after the addition settles the list with the server's.
    await elapse(5_000);
    // This poll started after both additions, so it is taken as it is, even though it lacks
    // "Gracias": the list shrinks from three messages to two.
    backend.release('/viajes/mensajes/', { mensajes: [json('Hola'), json('Ya voy', '2024-03-05 10:10:00')] });
    await elapse(0);
    expect(texts(s)).toEqual(['Hola', 'Ya voy']);
  });

  it('appends a pushed message of its trip once; other trips and a closed chat change nothing', async () => {
    const s = await open();
    push(message('Ya voy', '2024-03-05 10:10:00'));
    push(message('Ya voy', '2024-03-05 10:10:00'));
    // Equals the loaded message in trip, time, text and sender, so it is a duplicate although it
    // comes by another route.
    push(message('Hola'));
    // This push and the next each differ from the trip in one key, which shows that both are
    // compared. The undefined time falls back to the default.
    push(message('Otro viaje', undefined, driver, { viajes_usuario_id: 102 }));
    push(message('Otra parte', undefined, driver, { viajes_usuario_sec: 8 }));
    expect(texts(s)).toEqual(['Hola', 'Ya voy']);
    // The same text at another time is another message.
    push(message('Ya voy', '2024-03-05 10:12:00'));
    expect(texts(s)).toEqual(['Hola', 'Ya voy', 'Ya voy']);
    s.dispose();
    push(message('Tarde', '2024-03-05 10:13:00'));
    expect(texts(s)).toEqual(['Hola', 'Ya voy', 'Ya voy']);
  });

  it('sends the text as typed, appends the answer and clears the input; blanks send nothing; a failure keeps the text', async () => {
    const s = await open();
    s.setText('   ');
    await s.sendMessage('   ');
    expect(backend.count('/viajes/mensaje/')).toBe(0);
    // The refused text is neither trimmed nor cleared; it stays in the input as typed.
    expect(s.text).toBe('   ');

    backend.set('/viajes/mensaje/', { data: json(' Ya bajo ', '2024-03-05 10:11:00', passenger) });
    s.setText(' Ya bajo ');
    await s.sendMessage(' Ya bajo ');
    // The outer spaces reach the server unchanged: blanks matter just for deciding whether there
    // is anything to send.
    expect(backend.http.requests.filter((r) => r.url.endsWith('/viajes/mensaje/')).map(requestBody)).toEqual([{ mensaje: ' Ya bajo ' }]);
    expect([s.text, s.isSending, texts(s)]).toEqual(['', false, ['Hola', ' Ya bajo ']]);

    backend.set('/viajes/mensaje/', { status: 500, headers: {}, text: '{"error":"Sin viaje"}', bytes: new Uint8Array() });
    s.setText('Otra vez');
    await s.sendMessage('Otra vez');
    // The text returns to the user's hands for another try, and `isSending` is false again, so a
    // failure does not lock the input.
    expect([s.text, s.isSending, texts(s)]).toEqual(['Otra vez', false, ['Hola', ' Ya bajo ']]);
    expect(rootNavigator.routes.length).toBe(1);
  });

  it('shows a failed first load in a dialog that only its button closes, and closes the chat with it; no poll starts', async () => {
    backend.set('/viajes/mensajes/', { status: 500, headers: {}, text: '{"error":"Viaje no encontrado"}', bytes: new Uint8Array() });
    const closed = vi.fn();
    screen = new ChatScreenState({ trip, onClose: closed });
    screen.initState();
    await elapse(0);
    const dialog = rootNavigator.routes.at(-1);
    expect(dialog?.options).toMatchObject({ kind: 'dialog', barrierDismissible: false, backAllowed: false });
    // The back action is refused as well as a tap outside, so the dialog's button is the one way
    // out.
    expect(rootNavigator.back()).toBe(false);
    await elapse(30_000);
    expect(backend.count('/viajes/mensajes/')).toBe(1);
    expect(closed).not.toHaveBeenCalled();
    // Acts as the dialog's button. The chat closes after this and not when the error appears,
    // which the check above makes sure of.
    rootNavigator.pop(true);
    await elapse(0);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('writes no chat text to the log', async () => {
    // A second capture for this test's checks; the shared one stays on because `settle` counts by
    // it.
    const log = captureLog();
    try {
      backend.set('/viajes/mensajes/', { mensajes: [json('secreto uno')] });
      const s = await open();
      backend.set('/viajes/mensajes/', { mensajes: [json('secreto uno'), json('secreto dos')] });
      await elapse(5_000);
      push(message('secreto tres', '2024-03-05 10:20:00'));
      backend.set('/viajes/mensaje/', { data: json('secreto cuatro', '2024-03-05 10:21:00', passenger) });
      await s.sendMessage('secreto cuatro');
      expect(texts(s)).toEqual(['secreto uno', 'secreto dos', 'secreto tres', 'secreto cuatro']);
      // Shows that the chat's requests did reach this log. Without it, an empty capture would pass
      // the next check for nothing.
      expect(log.lines.some((l) => l.includes('/viajes/mensaje'))).toBe(true);
      expect(log.lines.filter((l) => l.includes('secreto'))).toEqual([]);
    } finally {
      log.stop();
    }
  });
});

/**
 * A scrolling box as the browser gives one: its offset held within its content, a smooth
 * `scrollTo` that moves it over later frames and then sends `scrollend`, and a scroll of the
 * user's own that starts with an input event on it.
 */
class ScrollBox extends EventTarget {
  private top = 0;
  readonly clientHeight = 600;
  scrollHeight = 5_000;
  glides: number[] = [];
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(top: number) {
    // Holds the offset between 0 and the content's height less the visible height: at first 5,000
    // - 600 = 4,400. A larger value lands on that limit.
    this.top = Math.max(0, Math.min(top, this.scrollHeight - this.clientHeight));
  }
  scrollTo({ top }: { top: number }): void {
    // Records the target without moving, so a test can change the box while the glide is under way
    // and end it when it likes.
    this.glides.push(top);
  }
  /** The glide reaches the end it set out for; then the user's input, if any, and the user's scroll up to 4,100. */
  glideEnds(input?: string): void {
    // The target goes through the setter's limit: 5,000 in a box grown to 5,200 arrives at 5,200 -
    // 600 = 4,600.
    this.scrollTop = this.glides.at(-1)!;
    if (input) {
      this.dispatchEvent(new Event(input));
      this.scrollTop = 4_100;
    }
    this.dispatchEvent(new Event('scrollend'));
  }
}

describe('ChatScreen glide to the end', () => {
  // With no input the view must rest on the new end, 4,600. After any of the four inputs the
  // user's own place, 4,100, must be left alone.
  it.each([
    ['no scroll of the user', 4_600, undefined],
    ['a wheel', 4_100, 'wheel'],
    ['a touch', 4_100, 'touchstart'],
    ['a pointer on the scroll bar', 4_100, 'pointerdown'],
    ['a key', 4_100, 'keydown'],
  ])('after %s, the end of the scroll leaves the view at %d', async (_, top, input) => {
    const s = await open();
    const box = new ScrollBox();
    // The cast is needed because the box offers just the scrolling members and events of an
    // element.
    s.list = box as unknown as HTMLElement;
    s.scrollToBottom();
    // The target is the content's full height, beyond the furthest offset of 4,400; the box's
    // limit brings it to the end.
    expect(box.glides).toEqual([5_000]);
    // Rows drawn on the way turned out taller: the end moved while the list glided.
    box.scrollHeight = 5_200;
    box.glideEnds(input);
    expect(box.scrollTop).toBe(top);
    // Nothing is left waiting for a later scroll's end.
    box.scrollTop = 1_000;
    box.dispatchEvent(new Event('scrollend'));
    // Had a handler outlived the glide, this later scroll's end would pull the user back down from
    // 1,000.
    expect(box.scrollTop).toBe(1_000);
  });

  it('a second glide replaces the first one waiting, and none starts at the end', async () => {
    const s = await open();
    const box = new ScrollBox();
    s.list = box as unknown as HTMLElement;
    s.scrollToBottom();
    s.scrollToBottom();
    expect(box.glides).toEqual([5_000, 5_000]);
    box.scrollHeight = 5_200;
    box.glideEnds();
    expect(box.scrollTop).toBe(4_600);
    // The view is at 4,600, the end of the grown box, so there is nowhere to glide and the count
    // stays at two.
    s.scrollToBottom();
    expect(box.glides).toHaveLength(2);
    // Away from the end again, a new request must glide, which shows that the skip depends on the
    // position and not on earlier glides.
    box.scrollTop = 1_000;
    s.scrollToBottom();
    expect(box.glides).toHaveLength(3);
  });
});

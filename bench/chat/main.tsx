import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import { AppUser } from '../../src/data/app_user';
import { rootNavigator } from '../../src/core/navigator';
import { NavigatorHost } from '../../src/core/navigator_host';
import { Configuration } from '../../src/data/configuration';
import { Trip } from '../../src/data/vecaro/trip';
import { installTransport, type HttpResponse } from '../../src/platform/transport';
import { openChat } from '../../src/modules/taxi_openers';

export interface ChatFigures {
  /** Per round, the longest frame from the screen's push through its load, its scroll to the end and a scroll through the list. */
  app: number[];
  /** Per round, the same for the same rows written as bare markup. */
  bare: number[];
}

const kMessages = 500;
const passenger = { id: 101, nombre: 'Lucía' };
const driver = { id: 201, nombre: 'Miguel' };
const trip = new Trip({ viajes_usuario_id: 101, viajes_usuario_sec: 7 });

function conversation(): object[] {
  return Array.from({ length: kMessages }, (_, i) => ({
    viajes_usuario_id: 101,
    viajes_usuario_sec: 7,
    fecha: `2024-03-05 ${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    mensaje: i % 7 === 0 ? `Mensaje ${i}: voy en camino, llego en unos minutos a la esquina de siempre` : `Mensaje ${i}`,
    de: i % 2 === 0 ? driver : passenger,
    para: i % 2 === 0 ? passenger : driver,
  }));
}

/** The main backend as the chat meets it: the whole conversation at each ask, answered in a task of its own as a network answer is. */
function installBackend(): void {
  const text = JSON.stringify({ mensajes: conversation() });
  const bytes = new TextEncoder().encode(text);
  const answer: HttpResponse = { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' }, text, bytes };
  installTransport({ send: () => new Promise((answered) => setTimeout(() => answered(answer))) });
}

interface ScriptTiming {
  invoker: string;
  sourceFunctionName: string;
  sourceURL: string;
  duration: number;
  forcedStyleAndLayoutDuration: number;
}
interface AnimationFrameTiming extends PerformanceEntry {
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: ScriptTiming[];
}

/** With CHAT_DEBUG, the browser's account of the long frames: their scripts, rendering and style and layout. */
function longFrames(): { entries: AnimationFrameTiming[]; stop: () => void } | undefined {
  if (!debug || !PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return undefined;
  const entries: AnimationFrameTiming[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...(list.getEntries() as AnimationFrameTiming[])));
  observer.observe({ type: 'long-animation-frame' });
  return { entries, stop: () => observer.disconnect() };
}

function describe(frame: AnimationFrameTiming): string {
  const ms = (v: number) => v.toFixed(0);
  const end = frame.startTime + frame.duration;
  const scripts = frame.scripts
    .map(
      (s) =>
        `${s.invoker} ${s.sourceFunctionName}@${s.sourceURL.split('/').pop()} ${ms(s.duration)} (forced layout ${ms(s.forcedStyleAndLayoutDuration)})`,
    )
    .join('; ');
  return `frame ${ms(frame.duration)} ms: scripts until ${ms(frame.renderStart - frame.startTime)}, style and layout ${ms(end - frame.styleAndLayoutStart)}: ${scripts}`;
}

/** Records the time of every frame until stopped; gives the longest gap between two frames. */
let phase = '';
let debug = false;
function frameRecorder(): { stop: () => number } {
  const times: number[] = [];
  const phases: string[] = [];
  const long = longFrames();
  let running = true;
  const frame = (t: number) => {
    times.push(t);
    phases.push(phase);
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return {
    stop: () => {
      running = false;
      let longest = 0;
      let at = 0;
      for (let i = 1; i < times.length; i++) if (times[i] - times[i - 1] > longest) [longest, at] = [times[i] - times[i - 1], i];
      console.info(`bench: longest ${longest} in ${phases[at - 1]} -> ${phases[at]}, ${times.length} frames`);
      long?.stop();
      for (const f of long?.entries ?? [])
        if (f.startTime < times[at]! && f.startTime + f.duration > times[at - 1]!) console.info(`  ${describe(f)}`);
      return longest;
    },
  };
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

/** Up to the top, a screenful of 600 px a frame, as a fling would. */
async function scrollUp(list: HTMLElement): Promise<void> {
  while (list.scrollTop > 0) {
    list.scrollTop = Math.max(0, list.scrollTop - 600);
    await nextFrame();
  }
}

/** Back down to the end, the same way. */
async function scrollDown(list: HTMLElement): Promise<void> {
  const end = list.scrollHeight - list.clientHeight;
  while (list.scrollTop < end - 1) {
    list.scrollTop = Math.min(end, list.scrollTop + 600);
    await nextFrame();
  }
}

/** Whether a message's bubble is drawn: the list draws only the rows near its view. */
function drawn(list: HTMLElement, index: number): boolean {
  return [...list.querySelectorAll('.message-text')].some((t) => /^Mensaje (\d+)/.exec(t.textContent ?? '')?.[1] === String(index));
}

/** The app as a chat opens in it: the toolkit's root and the route stack, drawn once, with an empty first screen. */
function mountApp(host: HTMLElement): HTMLElement {
  const app = document.createElement('div');
  app.style.cssText = 'position: absolute; inset: 0';
  host.append(app);
  flushSync(() =>
    createRoot(app).render(
      <IonApp>
        <NavigatorHost home={<div className="empty-home" />} />
      </IonApp>,
    ),
  );
  return app;
}

/** The chat pushed over the first screen as the trip's panel opens it, then closed again. */
async function appRound(host: HTMLElement): Promise<number> {
  const recorder = frameRecorder();
  await nextFrame();
  phase = 'render';
  openChat(trip);
  await until(() => host.querySelector('.chat-loading') !== null);
  phase = 'loading';
  await until(() => host.querySelector('.message-bubble') !== null);
  phase = 'opened';
  const list = host.querySelector<HTMLElement>('.chat-list')!;
  // The list opens at its end; the screen's own scroll to the end follows 200 ms after the load.
  await until(() => list.scrollTop > 0 && list.scrollTop >= list.scrollHeight - list.clientHeight - 1);
  await sleep(400);
  // Settled there.
  for (let last = -1; last !== list.scrollHeight;) {
    last = list.scrollHeight;
    await nextFrame();
    await nextFrame();
  }
  if (!drawn(list, kMessages - 1)) throw new Error('the newest message is not drawn at the end');
  phase = 'scrolling up';
  await scrollUp(list);
  if (!drawn(list, 0)) throw new Error('the first message is not drawn at the top');
  phase = 'scrolling down';
  await scrollDown(list);
  if (!drawn(list, kMessages - 1)) throw new Error('the newest message is not drawn back at the end');
  const longest = recorder.stop();
  rootNavigator.popToHome();
  await until(() => host.querySelector('.chat-list') === null);
  return longest;
}

function bareRows(): string {
  return conversation()
    .map((m) => {
      const own = (m as { de: { id: number } }).de.id === passenger.id;
      const text = (m as { mensaje: string }).mensaje;
      return `<div class="message-bubble${own ? ' message-own' : ''}"><div class="message-text">${text}</div><div class="message-time">10:00 AM</div></div>`;
    })
    .join('');
}

async function bareRound(host: HTMLElement): Promise<number> {
  phase = 'bare';
  const recorder = frameRecorder();
  await nextFrame();
  const list = document.createElement('div');
  list.className = 'chat-list';
  // Over the mounted app, as the chat's page stands.
  list.style.cssText = 'position: absolute; inset: 0; z-index: 1';
  list.innerHTML = bareRows();
  host.append(list);
  await nextFrame();
  list.addEventListener('scrollend', () => void (list.scrollTop = list.scrollHeight), { once: true });
  list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
  await until(() => list.scrollTop > 0 && list.scrollTop >= list.scrollHeight - list.clientHeight - 1);
  await scrollUp(list);
  await scrollDown(list);
  const longest = recorder.stop();
  list.remove();
  return longest;
}

/** Opens the chat of 500 messages `rounds` times and scrolls it through, in turn with the bare rows. */
export async function chatRounds(rounds: number, warmUp: number, withDebug = false): Promise<ChatFigures> {
  debug = withDebug;
  setupIonicReact({ mode: 'md' });
  await new Configuration().setAppUser(new AppUser(passenger));
  installBackend();
  const host = document.getElementById('root')!;
  const app = mountApp(host);
  const figures: ChatFigures = { app: [], bare: [] };
  const collectGarbage = (window as unknown as { collectGarbage: () => Promise<void> }).collectGarbage;
  for (let round = 0; round < warmUp + rounds; round++) {
    await collectGarbage();
    await sleep(50);
    const opened = await appRound(app);
    await collectGarbage();
    await sleep(50);
    const bare = await bareRound(host);
    if (round < warmUp) continue;
    figures.app.push(opened);
    figures.bare.push(bare);
  }
  return figures;
}

Object.assign(window, { runChat: chatRounds });

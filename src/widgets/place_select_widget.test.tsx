// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../core/navigator';
import { NavigatorHost } from '../core/navigator_host';
import { storeAccount } from '../test/guide_doubles';
import type { Place } from '../data/places/place';
import { configurePlacesBackend } from '../data/settings';
import { PlaceSelectDialog } from '../dialogs/place_select_dialog';
import type { HttpRequest, HttpResponse } from '../platform/transport';
import { answer, freshCrashReporting, freshPreferences, scriptedTransport, type ScriptedTransport } from '../test/doubles';
import { PlaceSelectWidget } from './place_select_widget';

const kBase = 'https://places.example.test';

/**
 * The address and the place id follow from the number: place(1, 'Casa') has 'Calle 1' and 'pl_1',
 * and its row reads 'CasaCalle 1'.
 */
const place = (id: number, name: string) => ({ id, name, formattedAddress: `Calle ${id}`, placeId: `pl_${id}` });
const kKnown = [place(1, 'Casa'), place(2, 'Trabajo')];
/**
 * The body of a search answer. Without names it is an empty list, the case in which the widget
 * decides between known places and an empty list. Otherwise it is one search whose prediction ids
 * carry name and position: ['Mercado', 'Merced'] gives pr_Mercado_0 and pr_Merced_1.
 */
const searchAnswer = (term: string, names: string[]) =>
  JSON.stringify(
    names.length === 0 ? [] : [{ id: 1, term, predictions: names.map((n, i) => ({ place_id: `pr_${n}_${i}`, description: n })) }],
  );

/** A places backend whose search answers wait until the test releases them. */
class FakePlaces {
  /**
   * For each term, the resolvers of the requests still waiting, oldest first. It is a list because
   * the same term can be searched twice.
   */
  readonly pending = new Map<string, ((response: HttpResponse) => void)[]>();
  /**
   * This answer and the next two are functions that a test may replace at any time, even after the
   * widget has started; each request calls the current one.
   */
  known: () => HttpResponse = () => answer(200, JSON.stringify(kKnown));
  login: () => HttpResponse = () => answer(200, '{"id":3,"token":"tok-abcdefghijklmnop"}');
  /**
   * The name repeats the requested id, so a test can tell a place that was read from the
   * prediction that was tapped.
   */
  read: (placeId: string) => HttpResponse = (placeId) => answer(200, JSON.stringify([place(9, `Leído ${placeId}`)]));
  transport: ScriptedTransport;

  constructor() {
    this.transport = scriptedTransport((r) => this.respond(r));
  }

  /**
   * Chooses the answer by path. Place/ without a query asks for the known places and with one
   * reads a single place, so the bare form is tested first. Whatever is left counts as a search
   * and gets a promise that stays open until release.
   */
  private respond(r: HttpRequest): HttpResponse | Promise<HttpResponse> {
    const url = new URL(r.url);
    const path = url.pathname.replace('/api/', '');
    if (path === 'Session/') return this.login();
    if (path === 'Place/' && url.search === '') return this.known();
    if (path === 'Place/') return this.read(url.searchParams.get('placeId')!);
    // A cleared field is searched with an empty term, and its request waits under the empty key.
    const term = url.searchParams.get('term') ?? '';
    return new Promise((resolve) => {
      if (!this.pending.has(term)) this.pending.set(term, []);
      this.pending.get(term)!.push(resolve);
    });
  }

  /** The terms of the search requests sent, in order. */
  get searched(): string[] {
    return this.transport.requests.filter((r) => r.url.includes('/Search/')).map((r) => new URL(r.url).searchParams.get('term') ?? '');
  }

  /**
   * The query is part of the match, so the request for the known places is not counted as a read.
   */
  get placeReads(): string[] {
    return this.transport.requests.filter((r) => r.url.includes('/Place/?placeId')).map((r) => new URL(r.url).searchParams.get('placeId')!);
  }

  /**
   * Answers the oldest waiting search for a term. It first waits for the request to arrive,
   * because the widget sends the next search only after the one before has been answered.
   * Resolving inside act lets React apply the result before the test goes on.
   */
  async release(term: string, response: HttpResponse): Promise<void> {
    await waitFor(() => expect(this.pending.get(term)?.length).toBeGreaterThan(0));
    await act(async () => this.pending.get(term)!.shift()!(response));
  }
}

let backend: FakePlaces;

beforeEach(async () => {
  configurePlacesBackend({ baseUrl: kBase, defaultKey: 'k'.repeat(47) });
  freshPreferences();
  freshCrashReporting();
  await storeAccount(101);
  // A new backend for each test, so recorded requests, waiting searches and replaced answers do
  // not carry over.
  backend = new FakePlaces();
});

afterEach(cleanup);

const field = () => screen.getByRole('textbox');
/**
 * Sets the whole text in one change event: type('ab') after type('a') leaves 'ab', not 'aab'.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The texts of the listed places or predictions, in order. The class filter leaves out other
 * buttons, such as the one that clears the field. The list is also empty while a spinner stands in
 * its place, so checks on it are wrapped in waitFor.
 */
const rows = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.classList.contains('place-select-row'))
    .map((b) => b.textContent);

/**
 * Draws the search area alone and waits for the known places. Until the session has opened and
 * they are loaded only a spinner is shown, so a test that typed earlier would find no field.
 */
async function shown(onSelected: (p: Place) => void = () => {}) {
  const view = render(<PlaceSelectWidget showScaffold={false} priority={1} onSelected={onSelected} />);
  await waitFor(() => expect(rows()).toEqual(['CasaCalle 1', 'TrabajoCalle 2']));
  return view;
}

describe('place search', () => {
  it('logs in with its priority and lists the known places', async () => {
    await shown();
    // Login is the first request, because the session must be open before the known places can be
    // asked for.
    const [login] = backend.transport.requests;
    expect(JSON.parse(login.body!).priority).toBe(1);
  });

  it('typing "a", "ab", "abc" quickly searches "a", shows its answer, drops "ab" and searches "abc"', async () => {
    await shown();
    type('a');
    type('ab');
    // 'a' is already in flight and 'ab' is waiting; 'abc' takes its place, as the queue keeps only
    // the newest text.
    type('abc');
    await backend.release('a', answer(200, searchAnswer('a', ['Alameda'])));
    await waitFor(() => expect(backend.searched).toEqual(['a', 'abc']));
    await backend.release('abc', answer(200, searchAnswer('abc', ['Abcisa'])));
    await waitFor(() => expect(rows()).toEqual(['Abcisa']));
    // Checked again at the end, when both answers are in, to show that 'ab' was not sent late.
    expect(backend.searched).toEqual(['a', 'abc']);
  });

  it('the text being searched typed again while its search runs is searched once more, the one between dropped', async () => {
    await shown();
    type('a');
    type('ab');
    // The waiting text is now equal to the one in flight, but it is still searched: it replaces
    // 'ab' and is sent once the first answer is in.
    type('a');
    await backend.release('a', answer(200, searchAnswer('a', ['Alameda'])));
    // Waits for a second request for 'a'. Its answer has one more name, so the list shows which of
    // the two was applied last.
    await backend.release('a', answer(200, searchAnswer('a', ['Alameda', 'Arboledas'])));
    await waitFor(() => expect(rows()).toEqual(['Alameda', 'Arboledas']));
    expect(backend.searched).toEqual(['a', 'a']);
  });

  it('a first empty answer keeps the known places; after predictions an empty answer empties the list; clearing brings them back', async () => {
    await shown();
    type('zz');
    // The known places were showing before this search, so an empty answer leaves them there.
    await backend.release('zz', answer(200, '[]'));
    await waitFor(() => expect(rows()).toEqual(['CasaCalle 1', 'TrabajoCalle 2']));
    type('mer');
    await backend.release('mer', answer(200, searchAnswer('mer', ['Mercado'])));
    await waitFor(() => expect(rows()).toEqual(['Mercado']));
    type('merx');
    // Predictions were showing before and the term is not empty, so this time an empty answer does
    // not bring the known places back.
    await backend.release('merx', answer(200, '[]'));
    await waitFor(() => expect(rows()).toEqual([]));
    fireEvent.click(screen.getByRole('button', { name: /Clear|Borrar/ }));
    // Clearing the field runs a search like any other text, and the known places return only when
    // its answer arrives.
    await backend.release('', answer(200, '[]'));
    await waitFor(() => expect(rows()).toEqual(['CasaCalle 1', 'TrabajoCalle 2']));
  });

  it('a search failure replaces the field with its text and no further search runs', async () => {
    await shown();
    type('a');
    type('ab');
    await backend.release('a', answer(500, '{"message":"Búsqueda caída"}'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Exception: 500 search Búsqueda caída'));
    expect(screen.queryByRole('textbox')).toBeNull();
    // 'ab' was waiting when 'a' failed. A failed search stops the queue, so it is never sent.
    expect(backend.searched).toEqual(['a']);
  });

  // Each case has a name, the steps that lead to the failure and the text expected in the alert.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a search failing after an earlier answer',
      async () => {
        type('mer');
        await backend.release('mer', answer(200, searchAnswer('mer', ['Mercado'])));
        await waitFor(() => expect(rows()).toEqual(['Mercado']));
        type('merx');
        // The earlier predictions do not soften the failure: each search has a section of its own
        // that starts without data, so its error is shown instead of the old list.
        await backend.release('merx', answer(500, '{"message":"Búsqueda caída"}'));
      },
      'Exception: 500 search Búsqueda caída',
    ],
    [
      'a place read failing',
      async () => {
        backend.read = () => answer(500, '{"message":"Lugar caído"}');
        fireEvent.click(screen.getByText('Casa'));
      },
      'Exception: 500 place Lugar caído',
    ],
    [
      'a place read failing after one that found nothing',
      async () => {
        // A read that finds nothing selects nothing and raises no error; the list simply comes
        // back.
        backend.read = () => answer(200, '[]');
        fireEvent.click(screen.getByText('Casa'));
        // The order of the two waits matters. The two rows are also there before the tap takes
        // effect, so the read must be seen first; then the rows return once the spinner has gone.
        await waitFor(() => expect(backend.placeReads).toHaveLength(1));
        await waitFor(() => expect(rows()).toHaveLength(2));
        backend.read = () => answer(500, '{"message":"Lugar caído"}');
        fireEvent.click(screen.getByText('Casa'));
      },
      'Exception: 500 place Lugar caído',
    ],
  ])('%s replaces the search area with its text', async (_, steps, text) => {
    const onSelected = vi.fn();
    await shown(onSelected);
    await steps();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(screen.queryByRole('textbox')).toBeNull();
    // A place is handed over only after a successful read, and none of these cases has one.
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('a tapped prediction is read again by its id and selected', async () => {
    const onSelected = vi.fn();
    await shown(onSelected);
    type('mer');
    await backend.release('mer', answer(200, searchAnswer('mer', ['Mercado'])));
    fireEvent.click(await screen.findByText('Mercado'));
    await waitFor(() => expect(onSelected).toHaveBeenCalledTimes(1));
    // The name comes from the read's answer, not from the prediction's description 'Mercado'.
    expect(onSelected.mock.calls[0][0].name).toBe('Leído pr_Mercado_0');
    expect(backend.placeReads).toEqual(['pr_Mercado_0']);
  });

  it('a failed login shows its text in place of the search area', async () => {
    // Opening the session fails, so the known places are never asked for and the error stands
    // where the field would be.
    backend.login = () => answer(401, '{"message":"Firma inválida"}');
    render(<PlaceSelectWidget showScaffold={false} priority={0} onSelected={() => {}} />);
    expect((await screen.findByRole('alert')).textContent).toBe('Exception: 401 login Firma inválida');
  });

  it('without the known places the field is still offered', async () => {
    // Unlike a failed login, this failure is caught and logged inside the start, which goes on
    // with an empty list.
    backend.known = () => answer(500, '{"message":"x"}');
    render(<PlaceSelectWidget showScaffold={false} priority={0} onSelected={() => {}} />);
    await screen.findByRole('textbox');
    expect(rows()).toEqual([]);
  });
});

describe('closing the search', () => {
  it('after predictions and without a choice, one more place read for the last built prediction', async () => {
    const view = await shown();
    type('mer');
    await backend.release('mer', answer(200, searchAnswer('mer', ['Mercado', 'Merced'])));
    await waitFor(() => expect(rows()).toEqual(['Mercado', 'Merced']));
    // Unmounting disposes the state, which sends the extra read. Rows report themselves as they
    // are attached, in list order, so the last one built is 'Merced' at index 1.
    view.unmount();
    await waitFor(() => expect(backend.placeReads).toEqual(['pr_Merced_1']));
  });

  it.each([
    ['before any prediction was built', false],
    ['after a choice', true],
  ])('%s sends none', async (_, choose) => {
    // The known places are on screen in both cases, but their rows are not reported as built
    // predictions, so they cause no read on closing.
    const view = await shown();
    if (choose) {
      type('mer');
      await backend.release('mer', answer(200, searchAnswer('mer', ['Mercado'])));
      fireEvent.click(await screen.findByText('Mercado'));
      await waitFor(() => expect(backend.placeReads).toHaveLength(1));
    }
    view.unmount();
    // Lets work already queued finish, so that a read started by the unmount would be counted
    // below.
    await act(async () => {});
    // After a choice the single read is the one that fetched the chosen place; closing adds none.
    expect(backend.placeReads).toHaveLength(choose ? 1 : 0);
  });
});

describe('place select dialog', () => {
  // A navigator of its own, so the depth starts at 0 and the shared one is not touched.
  function host() {
    const navigator = new AppNavigator();
    render(<NavigatorHost home={<div>home</div>} navigator={navigator} />);
    return navigator;
  }

  it('fills the screen and closes itself before the owner receives the place', async () => {
    const navigator = host();
    let openAtCallback: boolean | undefined;
    // Notes the depth at the moment of the callback; a check made afterwards could not tell which
    // came first.
    const onSelected = vi.fn(() => (openAtCallback = navigator.depth > 0));
    act(() => void new PlaceSelectDialog(0, onSelected, navigator).show());
    // This file sets no locale, so the title is accepted in both languages.
    expect(screen.getByRole('heading').textContent).toMatch(/Search for a place|Busca un lugar/);
    fireEvent.click(await screen.findByText('Casa'));
    await waitFor(() => expect(onSelected).toHaveBeenCalledTimes(1));
    expect(openAtCallback).toBe(false);
    expect(JSON.parse(backend.transport.requests[0].body!).priority).toBe(0);
  });

  it('the close button and back select nothing', async () => {
    const navigator = host();
    const onSelected = vi.fn();
    act(() => void new PlaceSelectDialog(0, onSelected, navigator).show());
    fireEvent.click(screen.getByRole('button', { name: /Close|Cerrar/ }));
    expect(navigator.depth).toBe(0);
    // Opened a second time, because the close button has already removed the first dialog.
    act(() => void new PlaceSelectDialog(0, onSelected, navigator).show());
    act(() => void navigator.back());
    expect(navigator.depth).toBe(0);
    expect(onSelected).not.toHaveBeenCalled();
  });
});

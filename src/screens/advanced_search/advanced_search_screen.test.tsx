/*
 * Drives the rendered search screen through typing, clicks and back keys, and checks what it shows
 * against the requests it sends. The portal is replaced at the fetch level: a test supplies
 * answers for searches and records, then reads the sent search terms back from the same mock.
 * Deferred answers let a test choose when a response arrives, and fake timers let it step through
 * the typing delay. The later groups cover the building record, the order in which back actions
 * unwind, and opening the screen through navigation.
 */
import { IonButton, IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildingRow } from '../../models/building';
import { lifecycle } from '../../platform/lifecycle';
import { deferred } from '../../testing/deferred';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { buildingJson, buildingListAnswer, buildingRowOf, users } from '../../testing/fixtures';
import { backArrow, renderScreen } from '../../testing/render';
import { answerPortal, detailJson, namedList, SEARCH_FAILURES, searchCalls } from '../../testing/search_portal';
import { useAppNavigation } from '../../ui/navigation';
import { AdvancedSearchScreen, NO_RESULTS_TEXT } from './advanced_search_screen';

/**
 * One user serves both the directly rendered screen and the one opened through navigation.
 */
const user = users.commissioner;
const stub = stubDevice({ token: 't' });
/**
 * Clean-up functions of listeners a test has started; the hook below runs them even when the test
 * fails.
 */
const stops: (() => void)[] = [];

// Registered after the stub's, so it runs before the stub restores timers, globals and platform.
afterEach(() => {
  // Taking the entries out with splice empties the list, so a stop function is not run again after
  // the next test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * The search terms in the order they were sent. A request without a term appears as null, so a
 * test can check the number, order and text of searches in one comparison.
 */
const searches = () => searchCalls(stub.fetch);

/**
 * Starts directly on the search route. With a building the screen opens on its record, without one
 * on the empty search; the dashboard is there as the place to leave to.
 */
function renderSearch(building?: BuildingRow) {
  return renderScreen('/advanced-search', <AdvancedSearchScreen user={user} building={building} />, {
    '/dashboard': <IonPage>Dashboard screen</IonPage>,
  });
}

/**
 * Polls until the search box is accessible by role, which also makes it a check that the screen
 * has left detail mode. The non-null assertion at the end holds because waitFor resolves only once
 * the expectation inside has passed.
 */
async function searchField(): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  await waitFor(() => {
    input = screen.queryByRole<HTMLInputElement>('searchbox', { name: 'Search buildings' });
    expect(input).not.toBeNull();
  });
  return input!;
}

/**
 * Replaces the whole value in one input event, so typing "Se" after "S" is written as the full
 * text and not as the added letter.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.input(input, { target: { value: text } });
/**
 * The name is used as a pattern and may match part of the label, since a result button can also
 * carry a place line.
 */
const result = (name: string) => screen.findByRole('button', { name: new RegExp(name) });
/**
 * Stands for the state in which nothing has been searched yet.
 */
const placeholder = () => screen.findByText(/Search for a building to view its/);

/** Fires the back key as Ionic does: collects the handlers and runs the highest one. */
function pressBack() {
  const registered: [number, () => void][] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => registered.push([priority, handler]) },
    }),
  );
  // Sorts by descending priority: with handlers at 0 and 100, the one at 100 runs and the other
  // does not. With none registered the optional call does nothing. The act wrapper lets React
  // apply the resulting state before the test goes on.
  registered.sort((a, b) => b[0] - a[0]);
  act(() => registered[0]?.[1]());
}

describe('AdvancedSearchScreen: search', () => {
  // The last edit comes at 200 ms, so the search is due at 500. At 499 nothing may have been sent,
  // although more than 300 ms have passed since the first edits; this shows that each edit
  // restarts the delay.
  it('searches once, 300 ms after the last edit, with the trimmed text', async () => {
    // Held until the real timers are back, which then carry the answer to the screen.
    const gate = deferred<void>();
    answerPortal(stub.fetch, { search: () => gate.promise.then(() => namedList('Sea View Towers')) });
    renderSearch();
    const input = await searchField();
    // Faked only after the field was found, because the polling helpers rely on timers themselves.
    // Just these two functions are replaced, which leaves promises running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'S');
    type(input, 'Se');
    await act(() => vi.advanceTimersByTimeAsync(200));
    type(input, ' Sea ');
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(searches()).toEqual([]);
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searches()).toEqual(['Sea']);
    // Needed before the answer is released, since waiting for the result button polls again.
    vi.useRealTimers();
    gate.resolve();
    expect(await result('Sea View Towers')).toBeInTheDocument();
    // The first request of all is the search itself, for page 1 with 40 rows and the spaces around
    // the term removed.
    expect(stub.fetch.mock.calls[0][0]).toBe('https://portal.test/api/buildings?page=1&per_page=40&search=Sea');
  });

  // Three spaces count as empty once trimmed. The edit at 100 ms must therefore cancel the pending
  // search for "Sea", and the full second that follows leaves ample time for one that was not
  // cancelled to show up.
  it('sends nothing when the field is emptied before the delay, and shows the placeholder again', async () => {
    answerPortal(stub.fetch);
    renderSearch();
    const input = await searchField();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'Sea');
    await act(() => vi.advanceTimersByTimeAsync(100));
    type(input, '   ');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searches()).toEqual([]);
    expect(screen.getByText(/Search for a building to view its/)).toBeInTheDocument();
  });

  // Uses real timers and two separately held answers, so the first response can arrive while the
  // second search is still waiting out its delay.
  it('drops the answer of a search that a later edit made stale', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    answerPortal(stub.fetch, { search: (term) => (term === 'Se' ? first.promise : second.promise) });
    renderSearch();
    const input = await searchField();
    type(input, 'Se');
    await waitFor(() => expect(searches()).toEqual(['Se']));
    type(input, 'Sea');
    await act(async () => first.resolve(namedList('Seashore Mall')));
    // The indicator has to outlast the first answer, because the newer text has not been searched
    // yet.
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
    // The older answer has long been read by the time the newer search goes out.
    await waitFor(() => expect(searches()).toEqual(['Se', 'Sea']));
    expect(screen.queryByText('Seashore Mall')).toBeNull();
    await act(async () => second.resolve(namedList('Sea View Towers')));
    expect(await result('Sea View Towers')).toBeInTheDocument();
    expect(screen.queryByText('Seashore Mall')).toBeNull();
  });

  // Unmounting happens inside the 300 ms delay, so a timer left running would show up as a request
  // during the following second.
  it('sends no search that was still waiting when the screen closed', async () => {
    answerPortal(stub.fetch, { search: () => namedList('Sea View Towers') });
    const view = renderSearch();
    const input = await searchField();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'Sea');
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searches()).toEqual([]);
    expect(screen.queryByText('Sea View Towers')).toBeNull();
  });

  // The click at 0 ms sends "Sea" immediately while the typing timer keeps running. At 100 ms
  // there are two requests in total; at 300 ms that timer adds the third.
  it('runs the Search button at once, and an empty text lists the first buildings', async () => {
    answerPortal(stub.fetch, { search: (term) => namedList(term === null ? 'First Building' : 'Sea View Towers') });
    renderSearch();
    const input = await searchField();
    fireEvent.click(screen.getByText('Search'));
    expect(await result('First Building')).toBeInTheDocument();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, '  Sea ');
    fireEvent.click(screen.getByText('Search'));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(searches()).toEqual([null, 'Sea']);
    await act(() => vi.advanceTimersByTimeAsync(200));
    // The pending delayed search is not cancelled by the button, and asks the portal again.
    expect(searches()).toEqual([null, 'Sea', 'Sea']);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByRole('button', { name: /Sea View Towers/ })).toBeInTheDocument();
  });

  // The second building is given without place names and with a risk text outside the known ones.
  // It covers the fallbacks: no place line at all, and the dot in the unknown tone.
  it('lists each result as a button with its risk dot and place line', async () => {
    answerPortal(stub.fetch, {
      search: () =>
        buildingListAnswer([
          buildingJson(1, { building_name: 'Sea View Towers', risk_assessment: 'High' }),
          { kobo_id: 2, building_name: 'Lake Plaza', district: '', risk_assessment: 'something else' },
        ]),
    });
    renderSearch();
    type(await searchField(), 'a');
    const first = await result('Sea View Towers');
    expect(within(first).getByText('Pune · Satara · Wai')).toBeInTheDocument();
    expect(within(first).getByTestId('risk-dot')).toHaveClass('tone-red');
    // A plain string must equal the whole accessible name, so this already fails if a place line
    // is added to the label.
    const second = screen.getByRole('button', { name: 'Lake Plaza' });
    expect(second.textContent).toBe('Lake Plaza');
    expect(within(second).getByTestId('risk-dot')).toHaveClass('tone-unknown');
  });

  // An empty answer is a successful search, so it gets the plain message and no alert.
  it('says so when nothing matched', async () => {
    answerPortal(stub.fetch, { search: () => namedList() });
    renderSearch();
    type(await searchField(), 'zzz');
    expect(await screen.findByText(NO_RESULTS_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Runs once for each listed failure, which brings its name, the answer that fails and the text
  // expected on screen. The two messages exclude each other: a failed search must not claim that
  // nothing matched.
  it.each(SEARCH_FAILURES)('shows a search that failed by %s as a failure, with Retry', async (_name, fail, text) => {
    let failing = true;
    answerPortal(stub.fetch, { search: () => (failing ? fail() : namedList('Sea View Towers')) });
    renderSearch();
    type(await searchField(), 'Sea');
    expect(await screen.findByRole('alert')).toHaveTextContent(`Search failed. ${text}`);
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    // The portal stub reads this flag at each request, so Retry gets a good answer without the
    // stub being set up again.
    failing = false;
    fireEvent.click(screen.getByText('Retry'));
    expect(await result('Sea View Towers')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The second entry proves that Retry repeats the same term.
    expect(searches()).toEqual(['Sea', 'Sea']);
  });

  // Only the exact term "Sea" is answered; "Sea V" gets status 500. The alert then has to appear
  // together with the older list, not in its place.
  it('keeps the earlier results under the failure of a later search', async () => {
    answerPortal(stub.fetch, {
      search: (term) => (term === 'Sea' ? namedList('Sea View Towers') : jsonResponse(500, {})),
    });
    renderSearch();
    const input = await searchField();
    type(input, 'Sea');
    expect(await result('Sea View Towers')).toBeInTheDocument();
    type(input, 'Sea V');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Search failed. Exception: Failed to load buildings (500)',
    );
    expect(screen.getByRole('button', { name: /Sea View Towers/ })).toBeInTheDocument();
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    expect(searches()).toEqual(['Sea', 'Sea V']);
  });
});

describe('AdvancedSearchScreen: record', () => {
  // The record replaces the search box instead of covering it, hence the check that the box is
  // gone. Going back must bring both the results and the typed text with it.
  it('opens the record of a result, and shows its failure with the way back to the results', async () => {
    answerPortal(stub.fetch, { search: () => namedList('Sea View Towers'), detail: () => jsonResponse(404, {}) });
    renderSearch();
    type(await searchField(), 'Sea');
    fireEvent.click(await result('Sea View Towers'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load details. Exception: Building not found');
    expect(screen.queryByRole('searchbox', { name: 'Search buildings' })).toBeNull();
    fireEvent.click(screen.getByText('← Back to results'));
    expect(await result('Sea View Towers')).toBeInTheDocument();
    expect((await searchField()).value).toBe('Sea');
    // Opening a result asks for that one building by its id, here 100, and does not rely on the
    // row from the list alone.
    expect(stub.fetch.mock.calls.map(([url]) => url)).toContain('https://portal.test/api/buildings/100');
  });

  // The record is held until after the back key, so its answer reaches a screen that has already
  // returned to the results. It must not pull the user into the record again.
  it('drops a record that arrives after the user went back', async () => {
    const record = deferred<Response>();
    answerPortal(stub.fetch, { search: () => namedList('Sea View Towers'), detail: () => record.promise });
    renderSearch();
    type(await searchField(), 'Sea');
    fireEvent.click(await result('Sea View Towers'));
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    pressBack();
    await act(async () => record.resolve(jsonResponse(200, detailJson)));
    expect(screen.queryByRole('region', { name: 'Building Information' })).toBeNull();
    expect(screen.getByRole('button', { name: /Sea View Towers/ })).toBeInTheDocument();
  });
});

describe('AdvancedSearchScreen: back', () => {
  // The callback stands for leaving the screen. While the record is shown, the screen's own
  // handler must win over it; once the search is back, the next press has to reach it.
  it('leaves detail mode on the first back key and the screen on the second', async () => {
    answerPortal(stub.fetch);
    const goBack = vi.fn();
    // Starting the back key listener returns its stop function, kept here so that it cannot answer
    // key presses in later tests.
    stops.push(lifecycle.startBackKey(() => true, goBack));
    renderSearch(buildingRowOf(1, { building_name: 'Sea View Towers' }));
    await screen.findByRole('region', { name: 'Building Information' });
    expect(screen.queryByRole('searchbox', { name: 'Search buildings' })).toBeNull();
    pressBack();
    expect(goBack).not.toHaveBeenCalled();
    // Opened on a building, the search behind it is empty.
    expect(await placeholder()).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Building Information' })).toBeNull();
    // Waits for the search view to be in place, so the second press is made with detail mode over.
    await searchField();
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The second result, "Sea Breeze", was never opened, so finding it shows that the whole list
  // came back.
  it('returns to the same results from a record opened from them', async () => {
    answerPortal(stub.fetch, { search: () => namedList('Sea View Towers', 'Sea Breeze') });
    const goBack = vi.fn();
    stops.push(lifecycle.startBackKey(() => true, goBack));
    renderSearch();
    type(await searchField(), 'Sea');
    fireEvent.click(await result('Sea View Towers'));
    await screen.findByRole('region', { name: 'Building Information' });
    pressBack();
    expect(await result('Sea Breeze')).toBeInTheDocument();
    expect((await searchField()).value).toBe('Sea');
    expect(goBack).not.toHaveBeenCalled();
    // A single request means the list was kept while the record was open and not searched for
    // again.
    expect(searches()).toEqual(['Sea']);
  });

  // The same two steps as with the back key, taken through the toolbar arrow: the first click
  // returns to the empty search, the second ends on the dashboard route.
  it('makes the app bar arrow leave detail mode before it leaves the screen', async () => {
    answerPortal(stub.fetch);
    renderSearch(buildingRowOf(1, { building_name: 'Sea View Towers' }));
    await screen.findByRole('region', { name: 'Building Information' });
    fireEvent.click(document.querySelector('ion-back-button')!);
    expect(await placeholder()).toBeInTheDocument();
    expect(screen.queryByText('Dashboard screen')).toBeNull();
    fireEvent.click(document.querySelector('ion-back-button')!);
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
  });
});

/** A screen below the search that opens it, with and without a building. */
function Home() {
  // The screen under test is mounted without props in these tests, so the user, building or search
  // text can reach it only through the values passed to open.
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <IonButton onClick={() => void navigation.open('/advanced-search', { user })}>Open search</IonButton>
      <IonButton
        onClick={() =>
          void navigation.open('/advanced-search', {
            user,
            building: buildingRowOf(1, { building_name: 'Sea View Towers' }),
          })
        }
      >
        Open building
      </IonButton>
      <IonButton onClick={() => void navigation.open('/advanced-search', { search: ' Lake Plaza ' })}>
        Find Lake Plaza
      </IonButton>
    </IonPage>
  );
}

describe('AdvancedSearchScreen: opened through navigation', () => {
  // Leaves a query and a result behind on the first visit, then opens the screen again on a
  // building. Returning from that record shows the search of the second visit, where anything left
  // from the first would be seen.
  it('starts afresh on each opening, on the building it was opened with', async () => {
    answerPortal(stub.fetch, { search: () => namedList('Lake Plaza') });
    renderScreen('/home', <Home />, {
      '/advanced-search': <AdvancedSearchScreen />,
    });
    fireEvent.click(await screen.findByText('Open search'));
    type(await searchField(), 'Lake');
    expect(await result('Lake Plaza')).toBeInTheDocument();
    fireEvent.click(backArrow('Advanced Search'));
    // Ionic can keep a page in the document while it is hidden, so the test waits for visibility
    // and not just for presence.
    await waitFor(() => expect(screen.getByText('Open building')).toBeVisible());

    fireEvent.click(screen.getByText('Open building'));
    expect(await screen.findByRole('region', { name: 'Building Information' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Sea View Towers' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('Back to results'));
    // Nothing of the earlier visit is left: no query, no results.
    expect(await placeholder()).toBeInTheDocument();
    expect((await searchField()).value).toBe('');
    expect(screen.queryByText('Lake Plaza')).toBeNull();
  });

  // The passed text has a space at either end. The request carries it trimmed while the field
  // keeps it as given, and the single entry shows that filling the field doesn't start a second,
  // delayed search.
  it('opened on a text, searches for it at once, with the text in the field', async () => {
    answerPortal(stub.fetch, { search: () => namedList('Lake Plaza') });
    renderScreen('/home', <Home />, {
      '/advanced-search': <AdvancedSearchScreen />,
    });
    fireEvent.click(await screen.findByText('Find Lake Plaza'));
    expect(await result('Lake Plaza')).toBeInTheDocument();
    expect(searches()).toEqual(['Lake Plaza']);
    expect((await searchField()).value).toBe(' Lake Plaza ');
  });
});

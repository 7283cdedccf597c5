/*
 * Drives the quick building search through a rendered app while `portal.fetch` plays the portal;
 * the text rules behind it are checked first, on their own. Each dialog case starts with
 * `openDialog`, which presents the dialog from a small opener screen and hands back the focused
 * input. `type` then edits that input, and `searchCalls` tells which texts reached the portal.
 * Cases that measure the delay switch to fake timers only once the dialog is open, and go back to
 * real ones before they wait for an answer or for the dialog to close. `closes` is shared by the
 * cases and set to zero before each.
 */
import { IonButton, IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Deferred, deferred } from '../../testing/deferred';
import { stubDevice } from '../../testing/device_stub';
import { buildingJson, buildingListAnswer, users } from '../../testing/fixtures';
import { renderScreen } from '../../testing/render';
import { SEARCH_FAILURES } from '../../testing/search_portal';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import {
  categoryText,
  listedName,
  pathLine,
  QUICK_NO_RESULTS_TEXT,
  quickSearchTerm,
  useBuildingSearchDialog,
} from './building_search_dialog';

const user = users.commissioner;

const portal = stubDevice({ token: 't' });
let closes: number;

beforeEach(() => {
  closes = 0;
});

const answer = buildingListAnswer;
/** A full page of buildings that match a short text. */
const fortyRows = () => buildingListAnswer(Array.from({ length: 40 }, (_, i) => buildingJson(i)));

/**
 * Reads the `search` parameter of every recorded request, in the order sent. A request without one
 * would show as null instead of vanishing, so it still breaks the exact comparisons below. Those
 * comparisons count on the record being empty when a case starts.
 */
const searchCalls = () => portal.fetch.mock.calls.map(([input]) => new URL(String(input)).searchParams.get('search'));

/** The dashboard as far as the quick search needs it: a button that opens the dialog. */
function Opener() {
  const showBuildingSearchDialog = useBuildingSearchDialog(user);
  return (
    <IonPage>
      <IonButton
        onClick={() =>
          void showBuildingSearchDialog().then(() => {
            // Goes up when the promise of the hook completes, so 1 stands for one finished close,
            // not for one click.
            closes++;
          })
        }
      >
        Open quick search
      </IonButton>
    </IonPage>
  );
}

function AdvancedSearchStandIn() {
  const opened = screenArgs('/advanced-search');
  // The arguments can be absent or of a shape without `user`. Both end as undefined here, the
  // sentence below is then drawn with gaps, and a search for its full text finds nothing.
  const args = opened && 'user' in opened ? opened : undefined;
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <p>
        Advanced search on {args?.building?.buildingName} #{args?.building?.koboId} for {args?.user.fullName}
      </p>
      <IonButton onClick={() => navigation.back()}>Leave advanced search</IonButton>
    </IonPage>
  );
}

async function openDialog() {
  // The advanced search is registered as a route of its own, so a choice in the dialog leads to a
  // real page change instead of a mocked call.
  renderScreen('/dashboard', <Opener />, { '/advanced-search': <AdvancedSearchStandIn /> });
  fireEvent.click(await screen.findByText('Open quick search'));
  await screen.findByText('Search Buildings');
  // Once shown, the field has the focus.
  let input: HTMLInputElement | null = null;
  // The title can be on screen before the field has the focus, which is asked for only in
  // `onDidPresent`. Each round looks the input up again and passes only when it is the active
  // element, so no typing starts before the opening is over.
  await waitFor(() => {
    input = screen.queryByRole<HTMLInputElement>('searchbox', { name: 'Building name' });
    expect(input).not.toBeNull();
    expect(document.activeElement).toBe(input);
  });
  // The compiler does not follow the assignment inside the callback. The wait above throws if the
  // input never came, so it cannot be null here.
  return input!;
}

/**
 * Replaces the whole text with a single input event. Typing 'S' after 'Sea' therefore leaves 'S',
 * as if the rest had been deleted.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.input(input, { target: { value: text } });
/** Lets a held answer arrive, and waits until it has been read and every step after it has run. */
async function lateAnswer(held: Deferred<Response>, response: Response) {
  await act(async () => held.resolve(response));
  // `bodyUsed` turns true when reading of the body begins, not when it ends, hence the further
  // pause after it. The response passed in must be the very one the code under test reads.
  await waitFor(() => expect(response.bodyUsed).toBe(true));
  // This needs real timers: with `setTimeout` faked, nothing would move the clock and the promise
  // would stay open.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const dialogGone = () => waitFor(() => expect(screen.queryByText('Search Buildings')).toBeNull());

describe('pure rules', () => {
  // Trimming comes before counting, so ' S ' is one character and not three. Characters are
  // counted as code points: the emoji has a string length of 2 but counts as 1, and is too short.
  it.each([
    ['S', undefined],
    [' S ', undefined],
    ['  ', undefined],
    ['', undefined],
    ['👍', undefined],
    ['Se', 'Se'],
    ['  Se  ', 'Se'],
    ['Sea View', 'Sea View'],
  ])('"%s" searches %s', (text, term) => {
    expect(quickSearchTerm(text)).toBe(term);
  });

  // An empty part and an absent one are treated alike, and the arrow stands only between parts
  // that remain. A missing district gives 'Pune → Wai', with no doubled arrow.
  it.each([
    [{ division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Pune → Satara → Wai'],
    [{ division: 'Pune', taluka: 'Wai' }, 'Pune → Wai'],
    [{ division: '', district: 'Satara' }, 'Satara'],
    [{}, ''],
  ])('path of %o is "%s"', (place, path) => {
    expect(pathLine(place)).toBe(path);
  });

  it('shows a dash for a missing name and N/A for a missing category', () => {
    expect(listedName({ buildingName: '' })).toBe('—');
    expect(listedName({ buildingName: 'Lake Plaza' })).toBe('Lake Plaza');
    expect(categoryText('')).toBe('N/A');
    expect(categoryText('High Risk')).toBe('High Risk');
  });
});

describe('BuildingSearchDialog', () => {
  it('searches from two characters, once, 280 ms after the last edit', async () => {
    // Held until the real timers are back, which then carry the answer to the dialog.
    const gate = deferred<void>();
    portal.fetch.mockImplementation(() =>
      gate.promise.then(() => answer([buildingJson(5, { building_name: 'Sea View Towers' })])),
    );
    const input = await openDialog();
    // Only the two timeout functions are faked. Promises go on as usual, and the async advance
    // lets them run between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'S');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searchCalls()).toEqual([]);
    type(input, ' Se');
    await act(() => vi.advanceTimersByTimeAsync(100));
    type(input, ' Sea ');
    // The edit to ' Sea ' came 100 ms after ' Se', so this point is 379 ms after the first edit
    // and 279 ms after the last. Had the first wait not been dropped, a search for 'Se' would have
    // gone out at 280 ms. One more millisecond completes the wait for 'Sea'.
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(searchCalls()).toEqual([]);
    // The indicator covers the wait as well as the request: nothing has been sent at this point.
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searchCalls()).toEqual(['Sea']);
    expect(portal.fetch.mock.calls[0][0]).toBe('https://portal.test/api/buildings?page=1&per_page=40&search=Sea');
    vi.useRealTimers();
    gate.resolve();
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();

    // Too short again: the earlier results go and nothing is sent.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 'S ' has two characters as typed but one once trimmed, so the term is cleared with the edit
    // itself, without waiting for the delay.
    type(input, 'S ');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Sea View Towers')).toBeNull();
    expect(screen.queryByText(QUICK_NO_RESULTS_TEXT)).toBeNull();
    expect(searchCalls()).toEqual(['Sea']);
  });

  it('lists names, paths and categories in their colours', async () => {
    // A single response object is enough because this case searches once. A body can be read only
    // once, so cases that search again build a new response for each call.
    portal.fetch.mockResolvedValue(
      answer([
        {
          kobo_id: 5,
          building_name: 'Sea View Towers',
          division: 'Pune',
          district: 'Satara',
          taluka: 'Wai',
          risk_assessment: 'HIGH',
          risk_label: 'Low Risk',
          compliance: 'Substantial Compliant',
        },
        { kobo_id: 6, building_name: '' },
      ]),
    );
    type(await openDialog(), 'Sea');
    const first = (await screen.findByText('Sea View Towers')).closest('button')!;
    expect(within(first).getByText('Pune → Satara → Wai')).toBeInTheDocument();
    // The raw category decides the colour, whatever the label says.
    expect(within(first).getByText('Low Risk')).toHaveClass('tone-red');
    expect(within(first).getByText('Substantial Compliant')).toHaveClass('tone-green');
    const second = screen.getByText('—').closest('button')!;
    // No place line: the name stand-in and the two categories are all the result says.
    expect(second.textContent).toBe('—N/AN/A');
    expect(
      within(second)
        .getAllByText('N/A')
        .map((text) => text.className),
    ).toEqual(['tone-unknown', 'tone-unknown']);
  });

  it('says so when nothing matched', async () => {
    portal.fetch.mockImplementation(async () => answer([]));
    type(await openDialog(), 'zz');
    expect(await screen.findByText(QUICK_NO_RESULTS_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(SEARCH_FAILURES)('shows a search that failed by %s as a failure, with Retry', async (_name, fail, text) => {
    let failing = true;
    // `failing` is read at each call, so the same mock fails the first search and answers the one
    // sent by Retry.
    portal.fetch.mockImplementation(async () =>
      failing ? fail() : answer([buildingJson(5, { building_name: 'Sea View Towers' })]),
    );
    type(await openDialog(), 'Sea');
    expect(await screen.findByRole('alert')).toHaveTextContent(`Search failed. ${text}`);
    expect(screen.queryByText(QUICK_NO_RESULTS_TEXT)).toBeNull();
    failing = false;
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Exactly two requests: one for the edit and one for Retry. A failed search that repeated
    // itself unasked would add a third.
    expect(searchCalls()).toEqual(['Sea', 'Sea']);
  });

  it('shows no late answer for a text that became too short', async () => {
    const older = deferred<Response>();
    portal.fetch.mockImplementation(() => older.promise);
    const input = await openDialog();
    type(input, 'Ga');
    // The request has to be out before the text is shortened. Otherwise the edit would merely
    // cancel the waiting search, and there would be no late answer to ignore.
    await waitFor(() => expect(searchCalls()).toEqual(['Ga']));
    type(input, 'G');
    await lateAnswer(older, fortyRows());
    expect(screen.queryByRole('region', { name: 'Search results' })).toBeNull();
    expect(screen.queryByText('Building 0')).toBeNull();
    expect(searchCalls()).toEqual(['Ga']);
  });

  it('shows only the answer for the current text, whichever answer comes last', async () => {
    const older = deferred<Response>();
    // Only 'Ga' is held back; the longer text is answered at once. The older answer can so be
    // released after the newer one is on screen.
    portal.fetch.mockImplementation((url: string) =>
      new URL(url).searchParams.get('search') === 'Ga'
        ? older.promise
        : answer([buildingJson(7, { building_name: 'Galaxy Grand' })]),
    );
    const input = await openDialog();
    type(input, 'Ga');
    await waitFor(() => expect(searchCalls()).toEqual(['Ga']));
    type(input, 'Galaxy G');
    expect(await screen.findByText('Galaxy Grand')).toBeInTheDocument();
    await lateAnswer(older, fortyRows());
    expect(screen.getByText('Galaxy Grand')).toBeInTheDocument();
    expect(screen.queryByText('Building 0')).toBeNull();
  });

  // The two ways reach `stop` differently: the button calls it in its click handler, while the
  // backdrop, which sits in the modal's shadow root, gets there through `ionModalWillDismiss`.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByLabelText('Close'))],
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('ion-modal')!.shadowRoot!.querySelector('ion-backdrop')!),
    ],
  ])('cancels the pending search when closed by %s', async (_way, close) => {
    const input = await openDialog();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'Sea');
    await act(() => vi.advanceTimersByTimeAsync(100));
    close();
    // The dialog closed 100 ms into the 280 ms delay, so a search left waiting would go out 180 ms
    // into this stretch.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(searchCalls()).toEqual([]);
    vi.useRealTimers();
    await dialogGone();
    await waitFor(() => expect(closes).toBe(1));
  });

  it('leaves a closed dialog alone when a running search answers', async () => {
    let reply!: (response: Response) => void;
    portal.fetch.mockImplementation(() => new Promise<Response>((resolve) => (reply = resolve)));
    const input = await openDialog();
    type(input, 'Sea');
    // Here the request is already running when the dialog closes, so there is no waiting search
    // left to cancel.
    await waitFor(() => expect(searchCalls()).toEqual(['Sea']));
    fireEvent.click(screen.getByLabelText('Close'));
    await dialogGone();
    await act(async () => reply(answer([{ kobo_id: 5, building_name: 'Sea View Towers' }])));
    expect(screen.queryByText('Sea View Towers')).toBeNull();
    expect(closes).toBe(1);
  });

  it('closes and opens the advanced search on the chosen building', async () => {
    portal.fetch.mockResolvedValue(
      answer([
        { kobo_id: 5, building_name: 'Sea View Towers' },
        { kobo_id: 9, building_name: 'Sea Breeze' },
      ]),
    );
    type(await openDialog(), 'Sea');
    const choice = await screen.findByText('Sea Breeze');
    fireEvent.click(choice);
    // The second click lands while the dialog is still closing. `selectResult` must drop it, or a
    // second advanced search would be stacked on the first and one step back would not reach the
    // opener.
    fireEvent.click(choice);
    expect(await screen.findByText('Advanced search on Sea Breeze #9 for Asha Rao')).toBeInTheDocument();
    await dialogGone();
    await waitFor(() => expect(closes).toBe(1));
    expect(document.querySelector('ion-modal')).toBeNull();
    // One screen was opened, right above the caller: one step back returns to it.
    fireEvent.click(screen.getByText('Leave advanced search'));
    // Both pages can be in the document at the same time, so finding a text does not tell which
    // page is on view. The class on the enclosing page does.
    const pageOf = (text: string | RegExp) => screen.getByText(text).closest('.ion-page');
    await waitFor(() => expect(pageOf(/Advanced search on/)).toHaveClass('ion-page-hidden'));
    expect(pageOf('Open quick search')).not.toHaveClass('ion-page-hidden');
  });
});

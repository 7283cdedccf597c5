/*
 * Drives the quick search dialog through a stubbed portal, from typing in its field to the screen
 * that a chosen building leads to, and checks the text rules behind it on their own. A dialog test
 * sets the reply of `portal.fetch`, opens the dialog from a small caller screen, types, and reads
 * the terms that were sent from the recorded requests. The caller counts in `closes` how often the
 * dialog's promise resolved, so that count starts at zero for each test. Fake timers go in after
 * the dialog is open and has the focus, because opening it is waited for in real time.
 */
import { IonButton, IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { jsonResponse, stubPortal } from '../testing/portal_stub';
import { renderScreen } from '../testing/render';
import { screenArgs, useAppNavigation } from '../ui/navigation';
import {
  categoryText,
  listedName,
  pathLine,
  QUICK_NO_RESULTS_TEXT,
  quickSearchTerm,
  useBuildingSearchDialog,
} from './building_search_dialog';

const user = User.fromJson({ id: 2, full_name: 'Asha Rao', geo_scope: 'division', division: 'Pune' });

const portal = stubPortal({ token: 't' });
let closes: number;

beforeEach(() => {
  closes = 0;
});

/**
 * The total equals the number of rows, so an answer does not announce more rows than it holds.
 */
const answer = (rows: Record<string, unknown>[]) => jsonResponse(200, { data: rows, meta: { total: rows.length } });

/**
 * A request without a `search` parameter would appear here as null, so an empty list means that no
 * request was sent at all.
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
            // Runs when the dialog's promise resolves. A plain flag would hide a dialog that
            // reports its closing twice; the count would show 2.
            closes++;
          })
        }
      >
        Open quick search
      </IonButton>
    </IonPage>
  );
}

/**
 * Prints the arguments it was opened with, so that a test can read from the screen which building
 * and user were handed over.
 */
function AdvancedSearchStandIn() {
  const args = screenArgs('/advanced-search');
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
  renderScreen('/dashboard', <Opener />, { '/advanced-search': <AdvancedSearchStandIn /> });
  fireEvent.click(await screen.findByText('Open quick search'));
  await screen.findByText('Search Buildings');
  // Once shown, the field has the focus.
  let input: HTMLInputElement | null = null;
  // The field is looked up again on each try, because it may appear before it gets the focus.
  await waitFor(() => {
    input = document.querySelector<HTMLInputElement>('.building-search__field input');
    expect(input).not.toBeNull();
    expect(document.activeElement).toBe(input);
  });
  // `waitFor` rejects if the field was not found, so it is set here; the type checker does not
  // follow the assignment inside the callback.
  return input!;
}

/**
 * Replaces the whole value in a single event, so each call counts as one edit however long the
 * text is.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.input(input, { target: { value: text } });
const dialogGone = () => waitFor(() => expect(screen.queryByText('Search Buildings')).toBeNull());

describe('pure rules', () => {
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
    // The length is taken after trimming and by character: the emoji is two UTF-16 units long but
    // still counts as one, so it is too short to search.
    expect(quickSearchTerm(text)).toBe(term);
  });

  it.each([
    [{ division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Pune → Satara → Wai'],
    [{ division: 'Pune', taluka: 'Wai' }, 'Pune → Wai'],
    [{ division: '', district: 'Satara' }, 'Satara'],
    [{}, ''],
  ])('path of %o is "%s"', (place, path) => {
    // An empty or absent level is skipped along with its arrow: with no district, Pune and Wai
    // stand next to each other.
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
    portal.fetch.mockResolvedValue(answer([{ kobo_id: 5, building_name: 'Sea View Towers' }]));
    const input = await openDialog();
    // Just the two functions that the delay runs on are replaced; other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'S');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // A full second without an edit sends nothing, so it is the length of the term that holds the
    // request back, not the delay.
    expect(searchCalls()).toEqual([]);
    type(input, ' Se');
    await act(() => vi.advanceTimersByTimeAsync(100));
    type(input, ' Sea ');
    await act(() => vi.advanceTimersByTimeAsync(279));
    // The second edit came 100 ms after the first, so 379 ms have now passed since ' Se'. A wait
    // that did not restart would have sent 'Se' by now.
    expect(searchCalls()).toEqual([]);
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searchCalls()).toEqual(['Sea']);
    // The field holds ' Sea ', but the address carries the trimmed term.
    expect(portal.fetch.mock.calls[0][0]).toBe('https://portal.test/api/buildings?page=1&per_page=40&search=Sea');
    vi.useRealTimers();
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();

    // Too short again: the earlier results go and nothing is sent.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Two characters long as typed, but one after trimming, so it falls below the minimum.
    type(input, 'S ');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Sea View Towers')).toBeNull();
    // Nothing was searched, so the dialog must not claim that nothing was found.
    expect(screen.queryByText(QUICK_NO_RESULTS_TEXT)).toBeNull();
    expect(searchCalls()).toEqual(['Sea']);
  });

  it('lists names, paths and categories in their colours', async () => {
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
    expect(within(first).getByText('Low Risk')).toHaveStyle({ color: 'rgb(234, 84, 85)' });
    expect(within(first).getByText('Substantial Compliant')).toHaveStyle({ color: 'rgb(40, 199, 111)' });
    const second = screen.getByText('—').closest('button')!;
    // A building without geography keeps its path element, with no text in it.
    expect(second.querySelector('.building-search__names span')?.textContent).toBe('');
    expect(within(second).getAllByText('N/A')).toHaveLength(2);
  });

  it.each([
    ['an empty answer', () => answer([])],
    ['a failure', () => jsonResponse(500, {})],
  ])('shows the empty-result text after %s', async (_name, reply) => {
    // Builds a new response for each call, since the body of a response can be read only once.
    portal.fetch.mockImplementation(async () => reply());
    type(await openDialog(), 'zz');
    expect(await screen.findByText(QUICK_NO_RESULTS_TEXT)).toBeInTheDocument();
  });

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
    // Goes far beyond the 280 ms, so a timer that survived the closing would have sent 'Sea'.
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
    // `reply` is assigned when the request is made, so closing and answering have to wait for it.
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
    // A second tap on the same result must not open a second screen; the single step back below
    // would then not reach the caller.
    fireEvent.click(choice);
    expect(await screen.findByText('Advanced search on Sea Breeze #9 for Asha Rao')).toBeInTheDocument();
    await dialogGone();
    await waitFor(() => expect(closes).toBe(1));
    expect(document.querySelector('ion-modal')).toBeNull();
    // One screen was opened, right above the caller: one step back returns to it.
    fireEvent.click(screen.getByText('Leave advanced search'));
    // `getByText` throws when the text is absent, so the page that was left is expected to be
    // still in the document, just hidden.
    const pageOf = (text: string | RegExp) => screen.getByText(text).closest('.ion-page');
    await waitFor(() => expect(pageOf(/Advanced search on/)).toHaveClass('ion-page-hidden'));
    expect(pageOf('Open quick search')).not.toHaveClass('ion-page-hidden');
  });
});

/*
 * Drives the whole search screen against a stubbed portal, and checks the rules exported beside it
 * as plain functions. `portal` sets the answers on the shared `stub.fetch`, `renderSearch` mounts
 * the screen, and `searchField` has to be awaited before anything is typed. An edit is searched
 * for after a 300 ms delay, so the timing tests switch to fake timers once the field is there and
 * return to real ones before they wait for results. The later groups cover the record, the back
 * key and arrow, and repeated openings through navigation. Whatever a test must undo goes into
 * `stops`, which is emptied after each one.
 */
import { IonButton, IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildingDetail, BuildingQuestion, BuildingRow, MediaItem } from '../models/building';
import { User } from '../models/user';
import { lifecycle } from '../platform/lifecycle';
import { jsonResponse, stubPortal } from '../testing/portal_stub';
import { renderScreen } from '../testing/render';
import { FreshScreen } from '../ui/fresh_screen';
import { useAppNavigation } from '../ui/navigation';
import {
  AdvancedSearchScreen,
  answerBadge,
  buildingInfoCells,
  complianceScore,
  geographyLine,
  NO_RESULTS_TEXT,
  noticeTiles,
  photoTiles,
  revisitImages,
  scoreBand,
  searchTerm,
} from './advanced_search_screen';

const user = User.fromJson({ id: 2, full_name: 'Asha Rao', geo_scope: 'division', division: 'Pune' });
/**
 * Id 17 is the one record that `portal` answers for. The spread comes last, so a caller could
 * still override it.
 */
const row = (json: Record<string, unknown>) => BuildingRow.fromJson({ kobo_id: 17, ...json });
/**
 * The address follows from the name unless one is given. Passing undefined also takes the default,
 * which is how a date can be added without spelling out the address; an empty string makes a file
 * without one.
 */
const media = (name: string, mime?: string, url = `https://portal.test/media/${name}`, date?: string) =>
  ({ name, url, mime, date }) as const;

/** The full record used by most detail tests. */
const detailJson = {
  kobo_id: 17,
  building_name: 'Sea View Towers',
  division: 'Pune',
  district: 'Satara',
  taluka: 'Wai',
  area: 'MG Road',
  occupancy: 'Residential',
  floors: '',
  construction_year: '1998',
  visit_date: '2026-01-12',
  focal_person: 'R. Patil',
  ac_name: 'A. Kulkarni',
  ac_contact: '9822000000',
  risk_assessment: 'high',
  risk_label: 'High Risk',
  compliance: 'Partial Compliant',
  // The portal's own score is not what the screen shows.
  compliance_score: { yes: 40, total: 47, percent: 85 },
  questions: [
    { n: 1, label: 'Layout plan approved', value: 'Yes' },
    { n: 16, label: 'Public address system', value: 'No' },
    { n: 17, label: 'Floor layout displayed?', value: 'Yes', remark: 'Only on the ground floor' },
    { n: 47, label: 'Outside storage away from walls?', value: '' },
    { n: 48, label: 'Stray question', value: 'Yes' },
  ],
  revisit: {
    date: '2026-02-01',
    penal_actions: 'Premises sealed',
    front_elev: media('front.jpg', 'image/jpeg'),
    building_plan_doc: media('plan.pdf', 'application/pdf'),
  },
  photos: [media('p1.jpg', 'image/jpeg'), media('p2.pdf', 'application/pdf'), media('p3.jpg', 'image/jpeg', '')],
  notices: [
    media('first-notice.png', 'image/png', undefined, '2026-01-20'),
    media('second-notice.pdf', 'application/pdf'),
    media('lost.pdf', 'application/pdf', ''),
  ],
};

const stub = stubPortal({ token: 't' });
/**
 * Holds the functions that undo what a test has set up, such as the listener for the back key.
 */
const stops: (() => void)[] = [];

// Registered after the stub's, so it runs before the stub restores timers, globals and platform.
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so nothing is stopped a second
  // time after the next test.
  for (const stop of stops.splice(0)) stop();
});

/**
 * A promise is allowed so that a test can hold an answer back and release it later.
 */
type Answer = Response | Promise<Response>;

/** Answers the portal by path: list searches, the record, its history; pictures are refused. */
function portal({
  search = () => jsonResponse(200, { data: [], meta: {} }),
  detail = () => jsonResponse(200, detailJson),
  updates = () => jsonResponse(200, { data: [{ id: 1 }, { id: 2 }] }),
}: {
  /**
   * The term is null when the address carries no `search` parameter at all, which differs from an
   * empty one.
   */
  search?: (term: string | null) => Answer;
  detail?: () => Answer;
  updates?: () => Answer;
} = {}) {
  // The answer functions run anew for every request. That matters because the body of a `Response`
  // can be read just once, so one shared object would fail on its second use.
  stub.fetch.mockImplementation(async (input: string) => {
    const url = new URL(input);
    // Paths are compared in full, so the list address does not also catch the record and history
    // addresses that begin with it.
    if (url.pathname === '/api/buildings') return search(url.searchParams.get('search'));
    if (url.pathname === '/api/buildings/17') return detail();
    if (url.pathname === '/api/buildings/17/updates') return updates();
    // Pictures end here, and so does any record other than 17.
    return new Response('', { status: 404 });
  });
}

/**
 * Ids count up from 17, so the first name leads to the record that `portal` answers, and a second
 * name, with 18, to a 404.
 */
const listAnswer = (...names: string[]) =>
  jsonResponse(200, {
    data: names.map((name, i) => ({ kobo_id: 17 + i, building_name: name, division: 'Pune', risk_assessment: 'low' })),
    meta: { total: names.length },
  });

/**
 * One entry per list request, in the order sent, with null for a request without a term. Comparing
 * the whole array therefore also checks how many searches went out.
 */
const searchCalls = () =>
  stub.fetch.mock.calls
    .map(([input]) => new URL(String(input)))
    .filter((url) => url.pathname === '/api/buildings')
    .map((url) => url.searchParams.get('search'));

/**
 * Lets a test choose the moment at which a request is answered.
 */
function deferred<T>() {
  // The function given to `Promise` runs at once, so `resolve` is set before it is returned, which
  // the type checker cannot see.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Without a building the screen starts on the search, with one it starts on that record. The
 * dashboard route gives the back arrow somewhere to lead.
 */
function renderSearch(building?: BuildingRow) {
  return renderScreen('/advanced-search', <AdvancedSearchScreen user={user} building={building} />, {
    '/dashboard': <IonPage>Dashboard screen</IonPage>,
  });
}

async function searchField(): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  // The native input is not there right after the first render: Ionic's web component adds it
  // later, so the lookup is repeated until it succeeds.
  await waitFor(() => {
    input = document.querySelector<HTMLInputElement>('.advanced-search__field input');
    expect(input).not.toBeNull();
  });
  return input!;
}

/**
 * Sets the complete text in one edit; it does not append. Typing "S" and then "Se" therefore takes
 * two calls.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.input(input, { target: { value: text } });

/** Fires the back key as Ionic does: collects the handlers and runs the highest one. */
function pressBack() {
  // The event is dispatched synchronously, so every listener has registered by the time the list
  // is sorted.
  const registered: [number, () => void][] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => registered.push([priority, handler]) },
    }),
  );
  registered.sort((a, b) => b[0] - a[0]);
  // One handler runs per press, the one with the highest number. With none registered, nothing
  // happens.
  act(() => registered[0]?.[1]());
}

const section = (name: string) => screen.getByRole('region', { name });

// ─── Pure rules ─────────────────────────────────────────────────────────────────────────

describe('scoreBand', () => {
  // A percentage equal to a threshold belongs to the better band, hence the neighbours 75 and 74,
  // 40 and 39.
  it.each([
    [100, 'Good Compliance', 0xff28c76f],
    [75, 'Good Compliance', 0xff28c76f],
    [74, 'Partial Compliance', 0xffff9f43],
    [40, 'Partial Compliance', 0xffff9f43],
    [39, 'Low Compliance', 0xffea5455],
    [0, 'Low Compliance', 0xffea5455],
  ])('%d %% is %s', (percent, label, color) => {
    expect(scoreBand(percent)).toEqual({ label, color });
  });
});

describe('complianceScore', () => {
  // Builds the answers in the order Yes, No, others. The labels stay empty and the numbers are
  // mere indexes, as the score depends on neither.
  const answers = (yes: number, no: number, other: (string | undefined)[] = []) =>
    [...Array(yes).fill('Yes'), ...Array(no).fill('No'), ...other].map(
      (value, n) => new BuildingQuestion(n, '', value, undefined),
    );

  // When nothing is answered the base is 47, not 0, so the division gives 0 % instead of NaN. 10
  // of 15 is 66.7 and shows as 67.
  it.each([
    ['10 Yes, 5 No, 32 unanswered', answers(10, 5, Array(32).fill(undefined)), 10, 15, 67],
    ['no answer at all', answers(0, 0, Array(47).fill('')), 0, 47, 0],
    ['no questions', [], 0, 47, 0],
    ['all Yes', answers(47, 0), 47, 47, 100],
    ['3 of 4', answers(3, 1), 3, 4, 75],
    ['2 of 5', answers(2, 3), 2, 5, 40],
    ['a half rounds up: 1 of 8', answers(1, 7), 1, 8, 13],
    ['a half rounds up: 5 of 8', answers(5, 3), 5, 8, 63],
    ['other spellings are unanswered', answers(1, 1, ['yes', 'NO', 'Yes ', 'N/A']), 1, 2, 50],
  ])('%s', (_name, questions, yes, base, percent) => {
    const score = complianceScore(questions);
    expect(score).toMatchObject({ yes, base, percent });
    expect(score.band).toEqual(scoreBand(percent));
  });
});

describe('answerBadge', () => {
  // The text is passed through as received, and just the exact "Yes" and "No" have their own
  // colour. An empty and a missing answer both become N/A.
  it.each([
    ['Yes', 'Yes', 0xff28c76f],
    ['No', 'No', 0xffea5455],
    ['yes', 'yes', 0xffbdbdbd],
    ['Partly', 'Partly', 0xffbdbdbd],
    ['', 'N/A', 0xffbdbdbd],
    [undefined, 'N/A', 0xffbdbdbd],
  ])('%s', (value, text, color) => {
    expect(answerBadge(value)).toEqual({ text, color });
  });
});

describe('geographyLine and searchTerm', () => {
  // Whatever is left out takes its separator with it: an empty district gives "Pune · Wai", and no
  // names at all give an empty line.
  it.each([
    [{ division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Pune · Satara · Wai'],
    [{ division: 'Pune', district: '', taluka: 'Wai' }, 'Pune · Wai'],
    [{ taluka: 'Wai' }, 'Wai'],
    [{}, ''],
  ])('%o → "%s"', (place, line) => {
    expect(geographyLine(place)).toBe(line);
  });

  // The outer blanks go and the inner one stays. A text of blanks counts as no term.
  it.each([
    ['Sea View', 'Sea View'],
    ['  Sea  ', 'Sea'],
    ['a', 'a'],
    ['   ', undefined],
    ['', undefined],
  ])('"%s" searches %s', (text, term) => {
    expect(searchTerm(text)).toBe(term);
  });
});

describe('which files the record shows', () => {
  const item = (json: ReturnType<typeof media>) => MediaItem.fromJson(json);

  it('shows only the revisit files that are images with an address', () => {
    // Only the last file is both an image and has an address; the first is a PDF, and the second
    // has an empty address.
    const revisit = BuildingDetail.fromJson({
      revisit: {
        front_elev: media('front.pdf', 'application/pdf'),
        upload_file: media('plan.jpg', 'image/jpeg', ''),
        building_plan_doc: media('plan.png', 'image/png'),
      },
    }).revisit!;
    expect(revisitImages(revisit).map((m) => m.name)).toEqual(['plan.png']);
  });

  it('keeps photos that are images with an address, and every notice with an address', () => {
    // Four combinations of type and address. Photos need both an image type and an address,
    // notices just the address, so the file without a type passes as a notice alone.
    const files = [
      item(media('a.jpg', 'image/jpeg')),
      item(media('b.pdf', 'application/pdf')),
      item(media('c.jpg', 'image/jpeg', '')),
      item(media('d.doc', undefined)),
    ];
    expect(photoTiles(files).map((m) => m.name)).toEqual(['a.jpg']);
    expect(noticeTiles(files).map((m) => m.name)).toEqual(['a.jpg', 'b.pdf', 'd.doc']);
  });

  it('lists the information cells with a value, in order, coloured by category', () => {
    const cells = buildingInfoCells(BuildingDetail.fromJson(detailJson));
    // "Floors" is empty in `detailJson`, so twelve of the thirteen possible cells remain.
    expect(cells.map((c) => c.label)).toEqual([
      'Division',
      'District',
      'Taluka',
      'Area / Location',
      'Occupancy',
      'Construction Year',
      'Visit Date',
      'Focal Person',
      'AC Name',
      'AC Contact',
      'Risk Assessment',
      'Compliance Status',
    ]);
    // The category cells are the last two. Their value comes from the portal's label, their colour
    // from the category.
    expect(cells.at(-2)).toEqual({ label: 'Risk Assessment', value: 'High Risk', color: 0xffea5455 });
    expect(cells.at(-1)).toEqual({ label: 'Compliance Status', value: 'Partial Compliant', color: 0xffff9f43 });
  });
});

// ─── Searching ──────────────────────────────────────────────────────────────────────────

describe('AdvancedSearchScreen: search', () => {
  it('searches once, 300 ms after the last edit, with the trimmed text', async () => {
    portal({ search: () => listAnswer('Sea View Towers') });
    renderSearch();
    const input = await searchField();
    // Just these two timers are faked, and not before the field has been found, because that
    // search has to wait in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'S');
    type(input, 'Se');
    // 200 ms is still within the delay, so the next edit restarts it. The request is then due at
    // 500 ms from the first edits; a delay that kept running from them would fire at 300 and fail
    // the check below.
    await act(() => vi.advanceTimersByTimeAsync(200));
    type(input, ' Sea ');
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(searchCalls()).toEqual([]);
    // The indicator already shows during the delay, before any request has been sent.
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(searchCalls()).toEqual(['Sea']);
    // Back to real time, so that the wait for the result can run.
    vi.useRealTimers();
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();
    // The full address shows what every search carries besides the term: the first page, with 40
    // rows to a page.
    expect(stub.fetch.mock.calls[0][0]).toBe('https://portal.test/api/buildings?page=1&per_page=40&search=Sea');
  });

  it('sends nothing when the field is emptied before the delay, and shows the placeholder again', async () => {
    portal();
    renderSearch();
    const input = await searchField();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'Sea');
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Blanks count as an emptied field. The edit must also cancel the search for "Sea" that is 100
    // ms into its delay; the 1000 ms that follow would bring it to light.
    type(input, '   ');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(searchCalls()).toEqual([]);
    expect(screen.getByText(/Search for a building to view its/)).toBeInTheDocument();
  });

  it('drops the answer of a search that a later edit made stale', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    // The two searches get separate promises, so the older one can be answered while the newer one
    // is still waiting.
    portal({ search: (term) => (term === 'Se' ? first.promise : second.promise) });
    renderSearch();
    const input = await searchField();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'Se');
    // Lets the request for "Se" go out, so that the next edit finds it unanswered.
    await act(() => vi.advanceTimersByTimeAsync(300));
    type(input, 'Sea');
    // Arrives during the delay of "Sea", before the second request exists. The edit alone must
    // therefore make the first answer stale.
    await act(async () => first.resolve(listAnswer('Seashore Mall')));
    expect(screen.queryByText('Seashore Mall')).toBeNull();
    expect(screen.getByLabelText('Searching')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(300));
    await act(async () => second.resolve(listAnswer('Sea View Towers')));
    vi.useRealTimers();
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();
    expect(screen.queryByText('Seashore Mall')).toBeNull();
    // Both requests were sent: the older search is not prevented, its answer is ignored.
    expect(searchCalls()).toEqual(['Se', 'Sea']);
  });

  it('lets a pending search go out after the screen has closed, without touching it', async () => {
    portal({ search: () => listAnswer('Sea View Towers') });
    const view = renderSearch();
    const input = await searchField();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, 'Sea');
    // Closing the screen leaves the delay running, so the request still goes out 300 ms after the
    // edit, and its answer is drawn nowhere.
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(searchCalls()).toEqual(['Sea']);
    expect(screen.queryByText('Sea View Towers')).toBeNull();
  });

  it('runs the Search button at once, and an empty text lists the first buildings', async () => {
    // A term of null stands for the search with an empty field, so the two kinds of request can be
    // told apart by the building they list.
    portal({ search: (term) => listAnswer(term === null ? 'First Building' : 'Sea View Towers') });
    renderSearch();
    const input = await searchField();
    // The button searches even with an empty field and then sends no `search` parameter, whereas
    // an emptied field left to the delay sends nothing.
    fireEvent.click(screen.getByText('Search'));
    expect(await screen.findByText('First Building')).toBeInTheDocument();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(input, '  Sea ');
    fireEvent.click(screen.getByText('Search'));
    // Advancing by 0 ms lets work that is already due finish without bringing the 300 ms delay to
    // its end.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(searchCalls()).toEqual([null, 'Sea']);
    await act(() => vi.advanceTimersByTimeAsync(300));
    // The pending delayed search is not cancelled by the button.
    expect(searchCalls()).toEqual([null, 'Sea', 'Sea']);
  });

  it('shows each result with its risk dot and place line', async () => {
    portal({
      search: () =>
        jsonResponse(200, {
          data: [
            {
              kobo_id: 1,
              building_name: 'Sea View Towers',
              division: 'Pune',
              district: 'Satara',
              taluka: 'Wai',
              risk_assessment: 'High',
            },
            { kobo_id: 2, building_name: 'Lake Plaza', district: '', risk_assessment: 'something else' },
          ],
          meta: {},
        }),
    });
    renderSearch();
    type(await searchField(), 'a');
    const first = (await screen.findByText('Sea View Towers')).closest('button')!;
    expect(within(first).getByText('Pune · Satara · Wai')).toBeInTheDocument();
    // "High" here and "high" in `detailJson` both give red, so the case of the portal's value
    // plays no part.
    expect(within(first).getByTestId('risk-dot')).toHaveStyle({ backgroundColor: 'rgb(234, 84, 85)' });
    const second = screen.getByText('Lake Plaza').closest('button')!;
    // This row has no division or taluka and an empty district, so the place line is left out and
    // the name is the button's whole text.
    expect(second.textContent).toBe('Lake Plaza');
    // A risk value that is not recognised still gets a dot, in a translucent black.
    expect(within(second).getByTestId('risk-dot')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.867)' });
  });

  // With no earlier results to fall back on, a failed search looks the same as one that found
  // nothing.
  it.each([
    ['an empty answer', () => listAnswer()],
    ['a failure', () => jsonResponse(500, {})],
  ])('shows the empty-result text after %s', async (_name, answer) => {
    portal({ search: answer });
    renderSearch();
    type(await searchField(), 'zzz');
    expect(await screen.findByText(NO_RESULTS_TEXT)).toBeInTheDocument();
  });

  it('keeps the earlier results when a later search fails', async () => {
    // Read on each request, so setting it later changes the answer to the next search and not the
    // first.
    let fail = false;
    portal({ search: () => (fail ? jsonResponse(500, {}) : listAnswer('Sea View Towers')) });
    renderSearch();
    const input = await searchField();
    type(input, 'Sea');
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();
    fail = true;
    type(input, 'Sea V');
    // The old result is on the page all along, so the second request has to be seen before its
    // presence means anything.
    await waitFor(() => expect(searchCalls()).toEqual(['Sea', 'Sea V']));
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
  });
});

// ─── The record ─────────────────────────────────────────────────────────────────────────

describe('AdvancedSearchScreen: record', () => {
  it('shows every card of the record', async () => {
    portal();
    renderSearch(row({ building_name: 'Sea View Towers' }));
    const header = await screen.findByRole('region', { name: 'Sea View Towers' });
    // The record takes the place of the search; the field is not merely covered.
    expect(document.querySelector('.advanced-search__field')).toBeNull();
    expect(within(header).getByText('Pune · Satara · Wai')).toBeInTheDocument();
    expect(within(header).getByText('Risk: High Risk')).toHaveStyle({ backgroundColor: 'rgb(234, 84, 85)' });
    expect(within(header).getByText('Compliance: Partial Compliant')).toHaveStyle({
      backgroundColor: 'rgb(255, 159, 67)',
    });
    expect(screen.getByText('Visit Updates')).toBeInTheDocument();
    // The history follows the record, so this text changes from 0 to 2 some time after the header
    // has appeared.
    expect(await screen.findByText('Visit History (2)')).toBeInTheDocument();

    const info = section('Building Information');
    expect(within(info).getByText('Area / Location').nextSibling).toHaveTextContent('MG Road');
    // `detailJson` has an empty text for the floors, and an empty value removes the label as well.
    expect(within(info).queryByText('Floors')).toBeNull();
    expect(within(info).getByText('Risk Assessment').nextSibling).toHaveStyle({ color: 'rgb(234, 84, 85)' });

    // Unlike a query, `getAllByTestId` throws when a card has no question, so this helper suits
    // filled cards alone.
    const entries = (name: string) =>
      within(section(name))
        .getAllByTestId('question')
        .map((q) => q.textContent);
    expect(entries('Immediate Measures — Q1 to Q16')).toEqual([
      '1.Layout plan approvedYes',
      '16.Public address systemNo',
    ]);
    expect(entries('Fire Safety Assessment — Q17 to Q47')).toEqual([
      '17.Floor layout displayed?YesRemark: Only on the ground floor',
      '47.Outside storage away from walls?N/A',
    ]);
    // Question 48 is beyond the range of both cards, yet it is one of the answers the score
    // counts.
    expect(screen.queryByText('Stray question')).toBeNull();

    // Three "Yes" (one of them numbered 48) of four answered; the portal's 85 % is not used.
    const score = section('Overall Compliance Score (Q1–Q47)');
    expect(within(score).getByText('Good Compliance')).toBeInTheDocument();
    // 3 of 4 is exactly 75, the lowest figure that still reads "Good Compliance".
    expect(within(score).getByText('75%')).toBeInTheDocument();
    expect(within(score).getByText('3 / 4')).toBeInTheDocument();
    expect(within(score).getByText('Yes out of 4')).toBeInTheDocument();

    const revisit = section('Re-Visit Information');
    expect(within(revisit).getByText('Re-Visit Date').nextSibling).toHaveTextContent('2026-02-01');
    expect(within(revisit).getByText('Penal Actions').nextSibling).toHaveTextContent('Premises sealed');
    // The front picture makes the one tile; the building plan is a PDF and gives none.
    expect(revisit.querySelectorAll('.auth-image')).toHaveLength(1);

    // Of the three photos, p2 is a PDF and p3 has no address, which leaves p1.
    expect(section('Photo Evidence').querySelectorAll('.auth-image')).toHaveLength(1);

    const notices = section('Notices & Documents');
    // The first notice is a picture, the second is a PDF and appears by name, and the third has no
    // address and is left out.
    expect(notices.querySelectorAll('.auth-image')).toHaveLength(1);
    expect(within(notices).getByText('2026-01-20')).toBeInTheDocument();
    expect(within(notices).getByText('second-notice.pdf')).toBeInTheDocument();
    expect(within(notices).queryByText('lost.pdf')).toBeNull();

    // The pictures are asked for with the token.
    const picture = stub.fetch.mock.calls.find(([url]) => url === 'https://portal.test/media/p1.jpg');
    // The token handed to `stubPortal` has to come back as the bearer header.
    expect(picture?.[1]).toEqual({ headers: { Authorization: 'Bearer t' }, signal: expect.any(AbortSignal) });
  });

  it('leaves out the cards that have nothing to show', async () => {
    portal({
      detail: () =>
        jsonResponse(200, {
          kobo_id: 17,
          building_name: 'Bare Block',
          revisit: { date: '', building_plan_doc: media('plan.pdf', 'application/pdf') },
          photos: [media('a.pdf', 'application/pdf')],
          notices: [media('n.pdf', 'application/pdf', '')],
        }),
      // A failing history must leave the record on the page; just the count is affected.
      updates: () => jsonResponse(500, {}),
    });
    // The row carries no name, so the heading found below can come from nowhere but the fetched
    // record.
    renderSearch(row({}));
    await screen.findByRole('region', { name: 'Bare Block' });
    expect(screen.queryByText(/^Risk: /)).toBeNull();
    expect(screen.queryByText(/^Compliance: /)).toBeNull();
    expect(within(section('Building Information')).queryByText('Risk Assessment')).toBeNull();
    // Both question cards stay, empty; the revisit card stays with no lines and no tiles.
    expect(within(section('Immediate Measures — Q1 to Q16')).queryAllByTestId('question')).toHaveLength(0);
    expect(within(section('Fire Safety Assessment — Q17 to Q47')).queryAllByTestId('question')).toHaveLength(0);
    expect(within(section('Overall Compliance Score (Q1–Q47)')).getByText('0 / 47')).toBeInTheDocument();
    // Comparing the whole text shows that the empty date and the PDF plan have left neither a
    // label nor a file name behind.
    expect(section('Re-Visit Information').textContent).toBe('Re-Visit Information');
    expect(screen.queryByRole('region', { name: 'Photo Evidence' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Notices & Documents' })).toBeNull();
    // Since the count starts at 0 as well, the test first makes sure that the history was asked
    // for.
    await waitFor(() => expect(stub.fetch.mock.calls.some(([u]) => String(u).endsWith('/17/updates'))).toBe(true));
    expect(screen.getByText('Visit History (0)')).toBeInTheDocument();
  });

  it.each([
    ['10 Yes, 5 No', 10, 5, 'Partial Compliance', '67%', '10 / 15'],
    ['no answers', 0, 0, 'Low Compliance', '0%', '0 / 47'],
    ['all Yes', 47, 0, 'Good Compliance', '100%', '47 / 47'],
    ['3 of 4', 3, 1, 'Good Compliance', '75%', '3 / 4'],
    ['2 of 5', 2, 3, 'Partial Compliance', '40%', '2 / 5'],
    ['1 of 3', 1, 2, 'Low Compliance', '33%', '1 / 3'],
  ])('scores %s as %s', async (_name, yes, no, band, percent, count) => {
    const values = [...Array(yes).fill('Yes'), ...Array(no).fill('No')];
    // Always 47 questions; those beyond the given answers get undefined. For 2 Yes and 3 No, Q6 to
    // Q47 stay open and the base is 5.
    const questions = Array.from({ length: 47 }, (_, i) => ({ n: i + 1, label: `Q${i + 1}`, value: values[i] }));
    portal({ detail: () => jsonResponse(200, { kobo_id: 17, building_name: 'Scored', questions }) });
    renderSearch(row({}));
    const score = await screen.findByRole('region', { name: 'Overall Compliance Score (Q1–Q47)' });
    // `parseInt` stops at the percent sign, so "67%" gives 67. The colour is taken from the rule
    // itself, which ties the card to the band.
    const ink = scoreBand(Number.parseInt(percent, 10)).color;
    const rgb = `rgb(${(ink >> 16) & 0xff}, ${(ink >> 8) & 0xff}, ${ink & 0xff})`;
    // The ink is set on the element around the band's label, not on the label.
    expect(within(score).getByText(band).parentElement).toHaveStyle({ color: rgb });
    expect(within(score).getByText(percent)).toBeInTheDocument();
    expect(within(score).getByText(count)).toHaveStyle({ color: rgb });
    expect(within(score).getByRole('progressbar')).toHaveAttribute(
      'aria-valuenow',
      String(Number.parseInt(percent, 10)),
    );
  });

  it('shows the load failure with the way back to the results', async () => {
    // The list answers and the record does not, so the failure appears with results waiting behind
    // it.
    portal({ search: () => listAnswer('Sea View Towers'), detail: () => jsonResponse(404, {}) });
    renderSearch();
    type(await searchField(), 'Sea');
    fireEvent.click(await screen.findByText('Sea View Towers'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load details. Exception: Building not found');
    fireEvent.click(screen.getByText('← Back to results'));
    expect(await screen.findByText('Sea View Towers')).toBeInTheDocument();
    // Both the results and the typed text have outlived the visit to the record.
    expect((await searchField()).value).toBe('Sea');
  });

  it('drops a record that arrives after the user went back', async () => {
    const record = deferred<Response>();
    portal({ search: () => listAnswer('Sea View Towers'), detail: () => record.promise });
    renderSearch();
    type(await searchField(), 'Sea');
    fireEvent.click(await screen.findByText('Sea View Towers'));
    // Makes sure the record is still on its way when back is pressed.
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    pressBack();
    // The answer is complete and valid; it must be dropped because the user has left, not because
    // it is unusable.
    await act(async () => record.resolve(jsonResponse(200, detailJson)));
    expect(screen.queryByRole('region', { name: 'Building Information' })).toBeNull();
    expect(screen.getByText('Sea View Towers')).toBeInTheDocument();
  });
});

// ─── Back ───────────────────────────────────────────────────────────────────────────────

describe('AdvancedSearchScreen: back', () => {
  it('leaves detail mode on the first back key and the screen on the second', async () => {
    portal();
    const goBack = vi.fn();
    // `goBack` stands for leaving the screen. The function returned here removes the listener, and
    // `afterEach` calls it even when the test fails.
    stops.push(lifecycle.startBackKey(() => true, goBack));
    renderSearch(row({ building_name: 'Sea View Towers' }));
    await screen.findByRole('region', { name: 'Building Information' });
    // The screen's own handler has to outrank the one that calls `goBack`, because a single
    // handler runs per press.
    pressBack();
    expect(goBack).not.toHaveBeenCalled();
    // Opened on a building, the search behind it is empty.
    expect(await screen.findByText(/Search for a building to view its/)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Building Information' })).toBeNull();
    // Waits until the search is fully drawn before the second press, which now has to reach
    // `goBack`.
    await searchField();
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('returns to the same results from a record opened from them', async () => {
    // Two names are needed: the record also shows "Sea View Towers", so "Sea Breeze" is the proof
    // that the list is back.
    portal({ search: () => listAnswer('Sea View Towers', 'Sea Breeze') });
    const goBack = vi.fn();
    stops.push(lifecycle.startBackKey(() => true, goBack));
    renderSearch();
    type(await searchField(), 'Sea');
    fireEvent.click(await screen.findByText('Sea View Towers'));
    await screen.findByRole('region', { name: 'Building Information' });
    pressBack();
    expect(await screen.findByText('Sea Breeze')).toBeInTheDocument();
    expect((await searchField()).value).toBe('Sea');
    expect(goBack).not.toHaveBeenCalled();
    // One search in all: the results were kept, not fetched again on return.
    expect(searchCalls()).toEqual(['Sea']);
  });

  it('makes the app bar arrow leave detail mode before it leaves the screen', async () => {
    portal();
    renderSearch(row({ building_name: 'Sea View Towers' }));
    await screen.findByRole('region', { name: 'Building Information' });
    // The first click closes the record and must not reach the route behind the screen; the second
    // one does.
    fireEvent.click(document.querySelector('ion-back-button')!);
    expect(await screen.findByText(/Search for a building to view its/)).toBeInTheDocument();
    expect(screen.queryByText('Dashboard screen')).toBeNull();
    fireEvent.click(document.querySelector('ion-back-button')!);
    expect(await screen.findByText('Dashboard screen')).toBeInTheDocument();
  });
});

/** A screen below the search that opens it, with and without a building. */
function Home() {
  const navigation = useAppNavigation();
  // The first button passes no building and so opens the search; the second one opens straight on
  // a record.
  return (
    <IonPage>
      <IonButton onClick={() => void navigation.open('/advanced-search', { user })}>Open search</IonButton>
      <IonButton
        onClick={() =>
          void navigation.open('/advanced-search', { user, building: row({ building_name: 'Sea View Towers' }) })
        }
      >
        Open building
      </IonButton>
    </IonPage>
  );
}

describe('AdvancedSearchScreen: opened through navigation', () => {
  it('starts afresh on each opening, on the building it was opened with', async () => {
    portal({ search: () => listAnswer('Lake Plaza') });
    // `FreshScreen` hosts the screen here, so the options come through `navigation.open` instead
    // of being fixed as props.
    renderScreen('/home', <Home />, {
      '/advanced-search': <FreshScreen path="/advanced-search" screen={{ Component: AdvancedSearchScreen }} />,
    });
    fireEvent.click(await screen.findByText('Open search'));
    type(await searchField(), 'Lake');
    expect(await screen.findByText('Lake Plaza')).toBeInTheDocument();
    // Limited to the search page, because Ionic can keep other pages in the document at the same
    // time.
    fireEvent.click(document.querySelector('.advanced-search ion-back-button')!);
    // A page that is covered stays in the document, so finding the button is not enough; it has to
    // be visible before it is clicked.
    await waitFor(() => expect(screen.getByText('Open building')).toBeVisible());

    fireEvent.click(screen.getByText('Open building'));
    expect(await screen.findByRole('region', { name: 'Building Information' })).toBeInTheDocument();
    // Comes from the answered record, which has the same name as the building passed in.
    expect(screen.getByRole('region', { name: 'Sea View Towers' })).toBeInTheDocument();
    // The button of a loaded record has no arrow in its text, unlike the one shown after a failed
    // load.
    fireEvent.click(screen.getByText('Back to results'));
    // Nothing of the earlier visit is left: no query, no results.
    expect(await screen.findByText(/Search for a building to view its/)).toBeInTheDocument();
    // The first visit typed "Lake", so an empty field shows that the second opening did not reuse
    // that state.
    expect((await searchField()).value).toBe('');
    expect(screen.queryByText('Lake Plaza')).toBeNull();
  });
});

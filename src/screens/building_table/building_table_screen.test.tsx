/*
 * Drives the building table screen through rendered elements against a scripted fetch, and checks
 * both what appears and which addresses were asked for. A test first installs a responder that
 * answers by URL, then opens the screen, picks filters and presses Apply; that order matters
 * because the screen asks for its divisions as soon as it opens. The recorded addresses are
 * compared exactly in many tests, so an extra, missing or reordered request fails them even when
 * the screen looks right. Answers held back through deferred promises expose loading states and
 * let an old answer arrive after a newer choice. Two small text helpers are checked on their own,
 * without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { buildingJson, buildingListAnswer } from '../../testing/fixtures';
import { renderScreen } from '../../testing/render';
import { BuildingTableScreen, pickerHint, scopeLabel } from './building_table_screen';

type Json = Record<string, unknown>;
/**
 * A responder may return a promise as well as a finished response, which is what lets a test keep
 * a request open or make it fail as a lost network would.
 */
type Reply = Response | Promise<Response>;

describe('texts', () => {
  // The narrowest filter that is set gives the label: with Pune, Satara and Wai all filled in,
  // only "Taluka: Wai" is expected.
  it.each([
    [{ division: 'Pune', district: '', taluka: '' }, 'Division: Pune'],
    [{ division: 'Pune', district: 'Satara', taluka: '' }, 'District: Satara'],
    [{ division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Taluka: Wai'],
  ])('a list of %j is labelled "%s"', (applied, label) => {
    expect(scopeLabel(applied)).toBe(label);
  });

  it('builds the picker hints from the labels', () => {
    // These hints double as the accessible labels by which the tests below find the pickers, so a
    // change of wording here breaks far more than this test.
    expect((['Division', 'District', 'Taluka'] as const).map(pickerHint)).toEqual([
      'All Divisions',
      'All Districts',
      'All Talukas',
    ]);
  });
});

/** A stand-in portal: answers by path, and records every address asked for. */
function portal(fetchMock: ReturnType<typeof vi.fn>, answer: (url: URL) => Reply | undefined) {
  // The same array is returned to the test and goes on filling, so a test can read it at any later
  // moment and see every request made up to then.
  const asked: string[] = [];
  fetchMock.mockImplementation(async (input: string) => {
    const url = new URL(input);
    // Recorded before the answer is worked out, so requests that stay pending or fail are listed
    // too, in the order they were made.
    asked.push(url.pathname + url.search);
    // A path the test did not provide for gets a 404 instead of hanging. A promise from the
    // responder is passed on as it is, so its rejection becomes the rejection of fetch itself.
    return answer(url) ?? jsonResponse(404, { message: 'Not found' });
  });
  return asked;
}

/**
 * Builds a new response at each call, because the body of a Response can be read only once.
 */
const geo = (names: string[]) => jsonResponse(200, { data: names });

/** A list answer of `total` buildings paged as asked, numbered from `first`. */
function pagedAnswer(url: URL, total: number, first = 1) {
  const page = Number(url.searchParams.get('page'));
  const perPage = Number(url.searchParams.get('per_page'));
  // The last page is cut short and a page past the end is empty. With 57 buildings at 25 a page,
  // page 3 gets min(25, 57 - 50) = 7 rows, while page 4 would give 57 - 75 = -18, which is raised
  // to 0.
  const count = Math.max(0, Math.min(perPage, total - (page - 1) * perPage));
  // Numbering runs on across pages: page 2 at 25 a page starts with building 1 + 25 + 0 = 26.
  const rows = Array.from({ length: count }, (_, i) => buildingJson(first + (page - 1) * perPage + i));
  return buildingListAnswer(rows, {
    total,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
  });
}

describe('BuildingTableScreen', () => {
  // One stub serves the whole group; each test replaces the behaviour of its fetch by calling
  // `portal`, directly or through `twoDivisions`.
  const stub = stubDevice({ token: 't' });

  const picker = (hint: string) => screen.getByLabelText(hint) as HTMLSelectElement;
  // Hidden options are skipped, so the result holds just the names a user can pick, and an empty
  // array means that the level has nothing to offer yet.
  const options = (hint: string) => [...picker(hint).options].filter((o) => !o.hidden).map((o) => o.value);
  const choose = (hint: string, value: string) => fireEvent.change(picker(hint), { target: { value } });
  // The selector limits the match to the Ionic button element, so the same words elsewhere on the
  // screen cannot be picked up by mistake.
  const button = (text: string) => screen.getByText(text, { selector: 'ion-button' }) as HTMLIonButtonElement;
  const press = (text: string) => fireEvent.click(button(text));
  // The question mark in the prefix keeps out the requests for a single building, such as
  // /api/buildings/101.
  const listRequests = (asked: string[]) => asked.filter((a) => a.startsWith('/api/buildings?'));
  const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
  // The grid gives its table rows the button role, so they cannot be found by the row role. The
  // tag name then separates them from real buttons.
  const rows = () => screen.queryAllByRole('button').filter((b) => b.tagName === 'TR');
  const rowTexts = () =>
    rows().map((r) =>
      within(r)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    );
  // The pattern expects an en dash, not a hyphen. The lookup throws while no range is on the
  // screen, so inside `waitFor` it simply counts as not ready yet.
  const range = () => screen.getByText(/^\d+–\d+ of \d+$/).textContent;
  const pageButton = (name: string) => screen.getByTitle(name) as HTMLIonButtonElement;

  const open = () => renderScreen('/buildings', <BuildingTableScreen />);

  /** Two divisions: Pune with two districts, Satara with two talukas. */
  function twoDivisions(
    list: (url: URL) => Reply = () => buildingListAnswer([], { total: 0 }),
    detail: (id: string) => Reply | undefined = () => undefined,
  ) {
    return portal(stub.fetch, (url) => {
      // Only the geography requests carry a type; for the others this is null and the decision
      // falls to the path below.
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune', 'Nashik']);
      if (type === 'districts')
        return geo(url.searchParams.get('division') === 'Pune' ? ['Satara', 'Kolhapur'] : ['Jalgaon']);
      // Any district other than Satara, Kolhapur included, gets the single taluka Kagal.
      if (type === 'talukas') return geo(url.searchParams.get('district') === 'Satara' ? ['Wai', 'Karad'] : ['Kagal']);
      if (url.pathname === '/api/buildings') return list(url);
      // Takes the digits after the last slash as the building's id, "102" from /api/buildings/102.
      // Without a match nothing is returned, and `portal` turns that into a 404.
      const id = /^\/api\/buildings\/(\d+)$/.exec(url.pathname)?.[1];
      return id === undefined ? undefined : detail(id);
    });
  }

  async function applyPune() {
    // The options must be there first: setting a select to a value it does not offer leaves it
    // empty, and Apply is disabled while the divisions load.
    await waitFor(() => expect(options('All Divisions')).toEqual(['Pune', 'Nashik']));
    choose('All Divisions', 'Pune');
    // Returns without waiting for the list, so the caller can look at the loading state or change
    // the filters while the page is still on its way.
    press('Apply');
  }

  it('asks for a division first and shows the prompt', async () => {
    const asked = twoDivisions();
    open();
    expect(await screen.findByText('Tabular Building Data')).toBeInTheDocument();
    await waitFor(() => expect(options('All Divisions')).toEqual(['Pune', 'Nashik']));
    expect(screen.getByText(/Select a Division and tap Apply/).textContent).toBe(
      'Select a Division and tap Apply\nto view building data.',
    );
    expect(picker('All Divisions').value).toBe('');
    expect(picker('All Districts').disabled).toBe(true);
    expect(picker('All Talukas').disabled).toBe(true);

    press('Apply');
    await waitFor(() => expect(toasts()).toEqual(['Please select a Division first.']));
    expect(listRequests(asked)).toEqual([]);
    // The whole record is one request: districts are not asked for until a division is chosen, and
    // the refused Apply sent nothing.
    expect(asked).toEqual(['/api/geo?type=divisions']);
  });

  it('says that the divisions are loading and gives no answer to Apply until they are there', async () => {
    const divisions = deferred<Response>();
    portal(stub.fetch, (url) => (url.searchParams.get('type') === 'divisions' ? divisions.promise : undefined));
    open();
    expect(await screen.findByLabelText('Loading Divisions')).toBeInTheDocument();
    expect(picker('All Divisions').disabled).toBe(true);
    expect(picker('All Divisions').parentElement).toHaveAttribute('aria-busy', 'true');
    expect(button('Apply').disabled).toBe(true);
    press('Apply');

    // Resolving inside `act` lets React process the updates that follow from the answer before the
    // next check.
    await act(async () => divisions.resolve(geo(['Pune', 'Nashik'])));
    await waitFor(() => expect(picker('All Divisions').disabled).toBe(false));
    expect(screen.queryByLabelText('Loading Divisions')).toBeNull();
    expect(button('Apply').disabled).toBe(false);
    // The press while loading said nothing; one now says what is missing.
    expect(toasts()).toEqual([]);
    press('Apply');
    await waitFor(() => expect(toasts()).toEqual(['Please select a Division first.']));
  });

  it('preselects a single division with its districts, lists it at once, and again after Reset', async () => {
    const asked = portal(stub.fetch, (url) => {
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune']);
      if (type === 'districts') return geo(['Satara', 'Kolhapur']);
      // Talukas are not provided for, so choosing a district further down gets a 404 for them;
      // nothing in this test depends on that answer.
      if (url.pathname === '/api/buildings') return buildingListAnswer([buildingJson(1)]);
      return undefined;
    });
    open();
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara', 'Kolhapur']));
    expect(picker('All Divisions').value).toBe('Pune');
    expect(picker('All Districts').disabled).toBe(false);
    expect(picker('All Districts').value).toBe('');
    expect(picker('All Talukas').disabled).toBe(true);

    press('Apply');
    expect(await screen.findByText('Division: Pune')).toBeInTheDocument();
    // The district list was loaded but none was picked, so the address carries the division alone;
    // an empty filter is not sent as a parameter.
    expect(listRequests(asked)).toEqual(['/api/buildings?page=1&per_page=25&division=Pune']);

    // Gives Reset something to undo: the division has to come back by itself afterwards, while
    // this district must not.
    choose('All Districts', 'Kolhapur');
    press('Reset');
    expect(await screen.findByText(/Select a Division and tap Apply/)).toBeInTheDocument();
    await waitFor(() => expect(picker('All Divisions').value).toBe('Pune'));
    expect(picker('All Districts').value).toBe('');
    // The second identical address shows that Reset leads to a new request for the districts, not
    // to a reuse of those already received.
    await waitFor(() =>
      expect(asked.filter((a) => a.includes('type=districts'))).toEqual([
        '/api/geo?type=districts&division=Pune',
        '/api/geo?type=districts&division=Pune',
      ]),
    );
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara', 'Kolhapur']));
  });

  it('loads each level when the one above is chosen and clears the levels below on a change', async () => {
    // Held back so that the moment between choosing Nashik and receiving its districts can be
    // examined.
    const nashikDistricts = deferred<Response>();
    const asked = portal(stub.fetch, (url) => {
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune', 'Nashik']);
      if (type === 'districts')
        return url.searchParams.get('division') === 'Pune' ? geo(['Satara']) : nashikDistricts.promise;
      if (type === 'talukas') return geo(['Wai', 'Karad']);
      return undefined;
    });
    open();
    await waitFor(() => expect(options('All Divisions')).toEqual(['Pune', 'Nashik']));
    choose('All Divisions', 'Pune');
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara']));
    choose('All Districts', 'Satara');
    await waitFor(() => expect(options('All Talukas')).toEqual(['Wai', 'Karad']));
    choose('All Talukas', 'Karad');
    expect(picker('All Talukas').value).toBe('Karad');

    choose('All Divisions', 'Nashik');
    // Checked straight after the change, without `waitFor`: the old district, its options and the
    // talukas must vanish together with the choice, not when the new answer arrives.
    expect(picker('All Districts').value).toBe('');
    expect(options('All Districts')).toEqual([]);
    // The districts are on their way: the picker waits for them.
    expect(picker('All Districts').disabled).toBe(true);
    expect(screen.getByLabelText('Loading Districts')).toBeInTheDocument();
    expect(picker('All Talukas').disabled).toBe(true);
    expect(picker('All Talukas').value).toBe('');
    expect(options('All Talukas')).toEqual([]);

    await act(async () => nashikDistricts.resolve(geo(['Jalgaon', 'Dhule'])));
    await waitFor(() => expect(options('All Districts')).toEqual(['Jalgaon', 'Dhule']));
    expect(picker('All Districts').disabled).toBe(false);
    // No talukas are requested for Nashik, since no district was chosen there, and no list is
    // requested because Apply was not pressed.
    expect(asked).toEqual([
      '/api/geo?type=divisions',
      '/api/geo?type=districts&division=Pune',
      '/api/geo?type=talukas&district=Satara',
      '/api/geo?type=districts&division=Nashik',
    ]);
  });

  it('never lets the late districts of an earlier division replace those of the one chosen since', async () => {
    const nashikDistricts = deferred<Response>();
    portal(stub.fetch, (url) => {
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune', 'Nashik']);
      if (type === 'districts')
        return url.searchParams.get('division') === 'Pune' ? geo(['Satara']) : nashikDistricts.promise;
      return undefined;
    });
    open();
    await waitFor(() => expect(options('All Divisions')).toEqual(['Pune', 'Nashik']));
    // The two choices follow each other directly, so the Nashik request is still open when Pune's
    // districts arrive and is answered last.
    choose('All Divisions', 'Nashik');
    choose('All Divisions', 'Pune');
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara']));
    await act(async () => nashikDistricts.resolve(geo(['Jalgaon'])));
    expect(options('All Districts')).toEqual(['Satara']);
    expect(picker('All Divisions').value).toBe('Pune');
  });

  it('shows a progress indicator while a page loads, then the table', async () => {
    const page = deferred<Response>();
    twoDivisions(() => page.promise);
    open();
    await applyPune();
    expect(await screen.findByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    await act(async () => page.resolve(buildingListAnswer([buildingJson(1)])));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // The failures are functions, so each response or rejection comes into being only when the
  // request is made. A promise rejected earlier would have no handler yet.
  it.each([
    ['a failing status', () => jsonResponse(500, { message: 'boom' }), 'Exception: Failed to load buildings (500)'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Exception: No connection to the portal. Check the network and try again.',
    ],
  ])('shows %s with a Retry that asks for page 1 again', async (_name, failure, text) => {
    let failing = true;
    const asked = twoDivisions(() => (failing ? failure() : buildingListAnswer([buildingJson(1)])));
    open();
    await waitFor(() => expect(options('All Divisions')).toHaveLength(2));
    choose('All Divisions', 'Nashik');
    press('Apply');
    // The status is part of the text but the server's own message, "boom", is not.
    expect((await screen.findByRole('alert')).textContent).toBe(text);

    // The responder reads this flag at each request, so only what is asked from here on succeeds.
    failing = false;
    press('Retry');
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(listRequests(asked)).toEqual([
      '/api/buildings?page=1&per_page=25&division=Nashik',
      '/api/buildings?page=1&per_page=25&division=Nashik',
    ]);
  });

  it('asks the portal again on every Apply, even for the list on show', async () => {
    let total = 1;
    const asked = twoDivisions(() =>
      buildingListAnswer(
        Array.from({ length: total }, (_, i) => buildingJson(i + 1)),
        { total },
      ),
    );
    open();
    await applyPune();
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The address stays the same and only the portal's answer changes, so the second row can
    // appear only if Apply really asks again.
    total = 2;
    press('Apply');
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(listRequests(asked)).toHaveLength(2);
  });

  it('says so when no building matches', async () => {
    twoDivisions(() => buildingListAnswer([], { total: 0 }));
    open();
    await applyPune();
    expect(await screen.findByText('No buildings found for the selected filters.')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.queryByLabelText('Rows per page')).toBeNull();
  });

  it('lists the rows of the applied filters with their scope and hides the columns they fix', async () => {
    // Two kinds of absence side by side: the empty first assessment must show as an empty cell,
    // whereas the null final risk must show as "N/A".
    const list = [buildingJson(1), buildingJson(2, { first_assessment: '', risk_assessment: null })];
    const asked = twoDivisions(() =>
      buildingListAnswer(list, { total: 42, current_page: 1, last_page: 2, per_page: 25 }),
    );
    open();
    await applyPune();
    await screen.findByText('Division: Pune');
    // The count comes from the answer's total of 42, not from the two rows that were sent.
    expect(screen.getByText('42 buildings')).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'District',
      'Taluka',
      'Building Name',
      'Year',
      'Visit Date',
      '1st Risk\nAssessment',
      'Final Risk\nAssessment',
      'Compliance\nStatus',
    ]);
    expect(rowTexts()).toEqual([
      ['Satara', 'Wai', 'Building 1', '1998', '2025-02-01', 'High', 'medium', 'Partial Compliant'],
      ['Satara', 'Wai', 'Building 2', '1998', '2025-02-01', '', 'N/A', 'Partial Compliant'],
    ]);

    choose('All Districts', 'Satara');
    press('Apply');
    await screen.findByText('District: Satara');
    // A fixed district removes its own column only. Division has no column at all, which is why
    // the first list showed all eight.
    expect(
      screen
        .getAllByRole('columnheader')
        .map((h) => h.textContent)
        .slice(0, 2),
    ).toEqual(['Taluka', 'Building Name']);

    await waitFor(() => expect(options('All Talukas')).toEqual(['Wai', 'Karad']));
    choose('All Talukas', 'Wai');
    press('Apply');
    await screen.findByText('Taluka: Wai');
    expect(screen.getAllByRole('columnheader')[0]).toHaveTextContent('Building Name');
    expect(rowTexts()[0].slice(0, 2)).toEqual(['Building 1', '1998']);
    expect(listRequests(asked)).toEqual([
      '/api/buildings?page=1&per_page=25&division=Pune',
      '/api/buildings?page=1&per_page=25&division=Pune&district=Satara',
      '/api/buildings?page=1&per_page=25&division=Pune&district=Satara&taluka=Wai',
    ]);
  });

  it('pages with the buttons and starts again at page 1 when the page size changes', async () => {
    const asked = twoDivisions((url) => pagedAnswer(url, 57));
    // Reads the footer afresh at each call. If part of it is absent during loading the lookup
    // throws, and `waitFor` tries again.
    const footer = () => ({
      range: range(),
      page: screen.getByText(/^\d+$/, { selector: '[aria-current="page"]' }).textContent,
      previous: !pageButton('Previous page').disabled,
      next: !pageButton('Next page').disabled,
    });
    open();
    await applyPune();
    await waitFor(() => expect(rows()).toHaveLength(25));
    expect(footer()).toEqual({ range: '1–25 of 57', page: '1', previous: false, next: true });

    fireEvent.click(pageButton('Next page'));
    // The second click has to wait for page 2; otherwise it could act on the state of page 1 and
    // not reach page 3.
    await waitFor(() => expect(footer().page).toBe('2'));
    fireEvent.click(pageButton('Next page'));
    await waitFor(() => expect(footer()).toEqual({ range: '51–57 of 57', page: '3', previous: true, next: false }));
    expect(rows()).toHaveLength(7);

    fireEvent.click(pageButton('Previous page'));
    await waitFor(() => expect(footer()).toEqual({ range: '26–50 of 57', page: '2', previous: true, next: true }));

    const size = screen.getByLabelText('Rows per page') as HTMLSelectElement;
    expect([...size.options].map((o) => o.value)).toEqual(['10', '25', '50', '100']);
    expect(size.value).toBe('25');
    fireEvent.change(size, { target: { value: '50' } });
    // At 50 a page the 57 buildings fill two pages, so Next stays enabled although the list is
    // back at page 1.
    await waitFor(() => expect(footer()).toEqual({ range: '1–50 of 57', page: '1', previous: false, next: true }));
    expect((screen.getByLabelText('Rows per page') as HTMLSelectElement).value).toBe('50');
    // Page 2 is listed twice because going back to it asks the portal again.
    expect(listRequests(asked)).toEqual([
      '/api/buildings?page=1&per_page=25&division=Pune',
      '/api/buildings?page=2&per_page=25&division=Pune',
      '/api/buildings?page=3&per_page=25&division=Pune',
      '/api/buildings?page=2&per_page=25&division=Pune',
      '/api/buildings?page=1&per_page=50&division=Pune',
    ]);
  });

  it.each([
    ['the next page', () => fireEvent.click(screen.getByTitle('Next page')), 'page=2&per_page=25', '26–30 of 30'],
    [
      'another page size',
      () => fireEvent.change(screen.getByLabelText('Rows per page'), { target: { value: '10' } }),
      'page=1&per_page=10',
      '1–10 of 30',
    ],
  ])('pages through the applied filters when they were changed without Apply: %s', async (_name, page, query, text) => {
    // Pune has 30 buildings, Kolhapur one: its second page would be empty.
    const asked = twoDivisions((url) => pagedAnswer(url, url.searchParams.get('district') === 'Kolhapur' ? 1 : 30));
    // If the unapplied district leaked into the request, Kolhapur's total of 1 would give no
    // "26–30 of 30" or "1–10 of 30", so the range text alone tells the two cases apart.
    open();
    await applyPune();
    await screen.findByText('Division: Pune');
    await waitFor(() => expect(options('All Districts')).toEqual(['Satara', 'Kolhapur']));
    choose('All Districts', 'Kolhapur');
    page();
    await waitFor(() => expect(range()).toBe(text));
    expect(screen.getByText('Division: Pune')).toBeInTheDocument();
    expect(screen.queryByText('No buildings found for the selected filters.')).toBeNull();
    // Index 1 is the request made by paging, after that of Apply. The exact match also proves that
    // no district was added.
    expect(listRequests(asked)[1]).toBe(`/api/buildings?${query}&division=Pune`);
    // The changed filter is still chosen, for the next Apply.
    expect(picker('All Districts').value).toBe('Kolhapur');
  });

  it('never lets a late page of an earlier Apply replace the list applied since', async () => {
    const pune = deferred<Response>();
    twoDivisions((url) =>
      url.searchParams.get('division') === 'Pune'
        ? pune.promise
        : buildingListAnswer([buildingJson(9, { division: 'Nashik', district: 'Jalgaon' })]),
    );
    open();
    await applyPune();
    choose('All Divisions', 'Nashik');
    press('Apply');
    await screen.findByText('Division: Nashik');
    // Pune's answer has two rows and Nashik's has one, so a wrongly accepted late answer would
    // change both the names and the number of rows.
    await act(async () => pune.resolve(buildingListAnswer([buildingJson(1), buildingJson(2)], { total: 2 })));
    // Index 2 is the building name, as District and Taluka are both shown when only a division is
    // applied.
    expect(rowTexts().map((r) => r[2])).toEqual(['Building 9']);
    expect(screen.getByText('Division: Nashik')).toBeInTheDocument();
  });

  it('opens the detail sheet of a row, by tap or by keyboard, named after its building', async () => {
    const asked = twoDivisions(
      () => buildingListAnswer([buildingJson(1), buildingJson(2)]),
      (id) => jsonResponse(200, { compliance_score: { yes: Number(id) - 70, total: 47, percent: 64 } }),
    );
    open();
    await applyPune();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const sheet = () => document.querySelector('ion-modal.building-sheet') as HTMLIonModalElement | null;

    fireEvent.click(rows()[1]);
    await waitFor(() => expect(sheet()?.querySelector('h2')).toHaveTextContent('Building 2'));
    expect(await within(sheet()!).findByText('Compliance Score: 32/47 (64%)')).toBeInTheDocument();
    // Ionic renders the dialog inside the modal's shadow root, where the Testing Library queries
    // do not look, so it is reached by hand.
    await waitFor(() =>
      expect(sheet()!.shadowRoot?.querySelector('[role="dialog"]')).toHaveAttribute('aria-label', 'Building 2'),
    );
    await act(async () => {
      await sheet()!.dismiss();
    });
    // The sheet must be gone from the document before the next row is opened, or the checks that
    // follow could still find the old one.
    await waitFor(() => expect(sheet()).toBeNull());

    fireEvent.keyDown(rows()[0], { key: 'Enter' });
    expect(await within(sheet()!).findByText('Compliance Score: 31/47 (64%)')).toBeInTheDocument();
    await waitFor(() =>
      expect(sheet()!.shadowRoot?.querySelector('[role="dialog"]')).toHaveAttribute('aria-label', 'Building 1'),
    );
    // One request for each opening, in the order the rows were opened.
    expect(asked.filter((a) => a.startsWith('/api/buildings/'))).toEqual(['/api/buildings/102', '/api/buildings/101']);
  });

  it('drops the late answer of a sheet that was closed while loading', async () => {
    const late = deferred<Response>();
    twoDivisions(
      () => buildingListAnswer([buildingJson(1), buildingJson(2)]),
      (id) =>
        id === '101'
          ? late.promise
          : jsonResponse(200, { ...buildingJson(2), compliance_score: { yes: 2, total: 2, percent: 100 } }),
    );
    // Only observes: the real console.error still runs, while the check at the end fails if
    // anything was reported along the way, for instance by React on the late answer.
    const errors = vi.spyOn(console, 'error');
    open();
    await applyPune();
    await waitFor(() => expect(rows()).toHaveLength(2));

    const sheet = () => document.querySelector('ion-modal.building-sheet') as HTMLIonModalElement | null;
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(sheet()?.querySelector('h2')).toHaveTextContent('Building 1'));
    await act(async () => {
      await sheet()!.dismiss();
    });
    await waitFor(() => expect(sheet()).toBeNull());

    fireEvent.click(rows()[1]);
    expect(await within(sheet()!).findByText('Compliance Score: 2/2 (100%)')).toBeInTheDocument();
    // The first building's answer arrives while the second's sheet is open. Its 9/9 differs from
    // the 2/2 on show, so a mix-up would be visible.
    await act(async () =>
      late.resolve(jsonResponse(200, { ...buildingJson(1), compliance_score: { yes: 9, total: 9 } } as Json)),
    );
    expect(within(sheet()!).queryByText(/9\/9/)).toBeNull();
    expect(sheet()!.querySelector('h2')).toHaveTextContent('Building 2');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

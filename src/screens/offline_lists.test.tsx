// The building lists that are searched out of what the device kept, on every screen that shows one.
import { IonButton, IonPage } from '@ionic/react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stubDevice } from '../testing/device_stub';
import { buildingJson, users } from '../testing/fixtures';
import { renderScreen } from '../testing/render';
import { NO_KEPT_MATCH_TEXT, SEARCHING_KEPT } from '../ui/kept_banner';
import { AdvancedSearchScreen, NO_RESULTS_TEXT } from './advanced_search/advanced_search_screen';
import { QUICK_NO_RESULTS_TEXT, useBuildingSearchDialog } from './building_search/building_search_dialog';
import { BuildingTableScreen, EMPTY_TEXT } from './building_table/building_table_screen';

/**
 * The same user is the signed-in one on the stubbed device and the owner of each kept answer. An
 * answer put in under another id would not be one kept for this session's user.
 */
const user = users.commissioner;
const portal = stubDevice({ token: 't', user: JSON.stringify(user.toJson()) });
const HOUR = 3_600_000;

/** An answer of the portal's kept on this device for the signed-in user, `age` ago. */
function kept(path: string, body: unknown, age: number) {
  // The body is kept as JSON text under the full address, query included, and `savedAt` is moved
  // back by `age`, so an answer can be made older than another.
  return portal.keptAnswers.put({
    url: `https://portal.test/api/${path}`,
    owner: user.id,
    savedAt: Date.now() - age,
    text: JSON.stringify(body),
  });
}

/**
 * The portal out of reach; kept are the divisions (two hours ago) and one page of Satara's buildings
 * (an hour ago), of the 686 the portal counted then.
 */
async function offlineWithKeptPage() {
  // Every request fails the way `fetch` does without a network, with a `TypeError` and no HTTP
  // status, so buildings and divisions on screen can only come from the kept answers.
  portal.fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
  await kept('geo?type=divisions', { data: ['Pune', 'Nashik'] }, 2 * HOUR);
  // Asked for with Pune and Satara together, while the tests ask for a division alone or for a
  // text, so the rows have to be searched out of this page. The meta describes the portal's whole
  // list (686 at 25 a page makes 28 pages) but only three rows are kept, which tells a count of
  // rows from the portal's total.
  await kept(
    'buildings?page=1&per_page=25&division=Pune&district=Satara',
    {
      data: [
        buildingJson(1, { building_name: 'Sea View Towers' }),
        buildingJson(2, { building_name: 'Hill Crest' }),
        buildingJson(3, { building_name: 'Lake Plaza' }),
      ],
      meta: { total: 686, current_page: 1, last_page: 28, per_page: 25 },
    },
    HOUR,
  );
}

/**
 * `getByRole` throws on none and on several, so each use also checks that exactly one status
 * element is shown.
 */
const banner = () => screen.getByRole('status');

describe('the building table, offline, without a kept copy of the page asked for', () => {
  const picker = (hint: string) => screen.getByLabelText(hint) as HTMLSelectElement;
  async function apply(division: string) {
    renderScreen('/buildings', <BuildingTableScreen />);
    // The divisions arrive after the first render. A select given a value it has no option for
    // ends up empty, so the change has to wait for the option.
    await waitFor(() => expect([...picker('All Divisions').options].map((o) => o.value)).toContain(division));
    fireEvent.change(picker('All Divisions'), { target: { value: division } });
    fireEvent.click(screen.getByText('Apply', { selector: 'ion-button' }));
  }

  it('counts the kept buildings that match, never as the portal’s total, and the banner says it searched', async () => {
    await offlineWithKeptPage();
    await apply('Pune');
    expect(
      await screen.findByText('3 buildings saved on this device match. The list holds only what this device saved.'),
    ).toBeInTheDocument();
    // Table rows carry the button role too; the tag name leaves out the real buttons.
    expect(screen.getAllByRole('button').filter((b) => b.tagName === 'TR')).toHaveLength(3);
    expect(screen.getByText('1–3 of 3 saved')).toBeInTheDocument();
    // Anchored at both ends, so it catches a bare total such as "3 buildings" but not the longer
    // sentence found above.
    expect(screen.queryByText(/^\d+ buildings$/)).toBeNull();
    expect(screen.queryByText(/686/)).toBeNull();
    // The older kept list of divisions shares the banner: its age shows, and so does the search.
    await waitFor(() => expect(banner()).toHaveTextContent(/^Offline — shown as of \d\d:\d\d/));
    expect(banner()).toHaveTextContent(SEARCHING_KEPT);
  });

  it('says that no kept building matches, and that the portal was not asked', async () => {
    await offlineWithKeptPage();
    // Nashik is among the kept divisions, so it can be picked, but the kept page was asked for
    // with Pune.
    await apply('Nashik');
    expect(await screen.findByText(NO_KEPT_MATCH_TEXT)).toBeInTheDocument();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });
});

/** The dashboard as far as the quick search needs it. */
function Opener() {
  const show = useBuildingSearchDialog(user);
  return (
    <IonPage>
      <IonButton onClick={() => void show()}>Open quick search</IonButton>
    </IonPage>
  );
}

/**
 * Each entry opens its screen through a function, so nothing renders until a test has put the kept
 * answers in place.
 */
const searchScreens: [string, () => Promise<HTMLInputElement>, string][] = [
  [
    'the advanced search',
    async () => {
      renderScreen('/advanced-search', <AdvancedSearchScreen user={user} />);
      return fieldOf('.advanced-search__field input');
    },
    NO_RESULTS_TEXT,
  ],
  [
    'the quick search',
    async () => {
      renderScreen('/dashboard', <Opener />);
      fireEvent.click(await screen.findByText('Open quick search'));
      return fieldOf('.building-search__field input');
    },
    QUICK_NO_RESULTS_TEXT,
  ],
];

/**
 * `waitFor` repeats the query until the expectation holds and rejects if it never does, so the
 * input is set once the return is reached.
 */
async function fieldOf(selector: string): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  await waitFor(() => {
    input = document.querySelector<HTMLInputElement>(selector);
    expect(input).not.toBeNull();
  });
  return input!;
}

/**
 * Sets the whole text in a single input event, not key by key.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.input(input, { target: { value: text } });

describe.each(searchScreens)('%s, offline', (_screen, open, portalEmptyText) => {
  it('says how many kept buildings match and that only they are searched', async () => {
    await offlineWithKeptPage();
    // Only "Sea View Towers" of the three names contains this text, which also brings out the
    // singular wording of the count.
    type(await open(), 'Sea');
    expect(
      await screen.findByText('1 building saved on this device matches. The list holds only what this device saved.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Sea View Towers/ })).toBeInTheDocument();
    expect(banner()).toHaveTextContent(SEARCHING_KEPT);
  });

  it('never reads as "no building matched" when none of the kept buildings does', async () => {
    await offlineWithKeptPage();
    type(await open(), 'Ocean');
    expect(await screen.findByText(NO_KEPT_MATCH_TEXT)).toBeInTheDocument();
    // Checked after the other text has appeared; before that, its absence would prove nothing.
    expect(screen.queryByText(portalEmptyText)).toBeNull();
  });
});

/*
 * Checks the area filter and the export downloads against a stubbed device, portal and URL
 * launcher. Address building and the filter description are tested as plain functions, table by
 * table. The screen tests answer the geography lookups from small in-memory tables, render the
 * screen for a given user, wait for its first load to end, then work the lists and buttons. What
 * the launcher stub was asked to open lands in an array, and that array is what the download tests
 * compare. The last two groups set up their own device, one where lookups fail and one without a
 * token.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../models/user';
import { UrlNotOpened } from '../platform/browser';
import { reportAddress } from '../queries/reports';
import { type Deferred, deferred } from '../testing/deferred';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { userOf, users } from '../testing/fixtures';
import { renderScreen } from '../testing/render';
import { buildFilterDesc, DownloadDataScreen } from './download_data_screen';

const BASE = 'https://portal.test/mobile-download';

describe('reportAddress', () => {
  stubDevice();

  // Empty names are left out of the query, so a district of '' gives the same address as no
  // district. Reserved characters are percent-encoded and a space becomes %20, not a plus sign. A
  // missing token still leaves "_tok=" in place, and the PDF rows show that its address ignores
  // the area altogether.
  it.each([
    ['excel', 'tok', {}, `${BASE}/excel?_tok=tok`],
    ['excel', 'tok', { division: 'Pune' }, `${BASE}/excel?_tok=tok&division=Pune`],
    [
      'excel',
      'tok',
      { division: 'Pune', district: 'Satara', taluka: 'Wai' },
      `${BASE}/excel?_tok=tok&division=Pune&district=Satara&taluka=Wai`,
    ],
    ['excel', 'tok', { division: 'Pune', district: '' }, `${BASE}/excel?_tok=tok&division=Pune`],
    [
      'excel',
      'a+b/c=',
      { division: 'Navi Mumbai & Thane', taluka: 'Wai?x' },
      `${BASE}/excel?_tok=a%2Bb%2Fc%3D&division=Navi%20Mumbai%20%26%20Thane&taluka=Wai%3Fx`,
    ],
    ['excel', undefined, { division: 'Pune' }, `${BASE}/excel?_tok=&division=Pune`],
    ['pdf', 'tok', {}, `${BASE}/pdf-no-compliance?_tok=tok`],
    ['pdf', 'tok', { division: 'Pune', district: 'Satara', taluka: 'Wai' }, `${BASE}/pdf-no-compliance?_tok=tok`],
    ['pdf', undefined, {}, `${BASE}/pdf-no-compliance?_tok=`],
  ] as const)('%s with token %j and area %j → %s', (kind, token, area, address) => {
    expect(reportAddress(kind, token, area)).toBe(address);
  });

  // Blank or absent levels must leave no stray separator: a district of 'Satara' with a taluka of
  // '' reads just 'Satara'.
  it.each([
    [{}, ''],
    [{ division: 'Pune' }, 'Pune'],
    [{ division: 'Pune', district: 'Satara' }, 'Pune › Satara'],
    [{ division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Pune › Satara › Wai'],
    [{ district: 'Satara', taluka: '' }, 'Satara'],
  ])('describes %j as %j', (area, text) => {
    expect(buildFilterDesc(area)).toBe(text);
  });
});

/**
 * Wraps the names in the `data` envelope that the geography lookups answer with.
 */
const geo = (names: string[]) => jsonResponse(200, { data: names });
/**
 * Keyed by division, while TALUKAS below is keyed by district. A name that is not a key is
 * answered with an empty list.
 */
const DISTRICTS: Record<string, string[]> = { Pune: ['Satara', 'Kolhapur'], Nashik: ['Jalgaon'] };
const TALUKAS: Record<string, string[]> = { Satara: ['Wai', 'Karad'], Kolhapur: ['Kagal'], Jalgaon: ['Yawal'] };

describe('DownloadDataScreen', () => {
  // Shared by the tests of this group, so `open` empties it before each render; otherwise the
  // exact comparisons would see addresses from an earlier test.
  const opened: string[] = [];
  // `void` discards the number that push returns, so the stub resolves to undefined.
  const launcher = { open: vi.fn(async (url: string) => void opened.push(url)) };
  // The space in the token makes encoding visible in the addresses: it must arrive as "tok%209".
  const portal = stubDevice({ token: 'tok 9', platform: () => ({ urlLauncher: launcher }) });

  // `hold` may return a deferred for a request it wants to keep pending; by default nothing is
  // held. The other requests are answered at once according to their `type` parameter.
  function answerGeography(hold: (url: URL) => Deferred<Response> | undefined = () => undefined) {
    portal.fetch.mockImplementation(async (address: string) => {
      const url = new URL(address);
      const held = hold(url);
      // The request stays open until the test resolves the deferred, which is how a loading state
      // can be observed.
      if (held) return held.promise;
      const type = url.searchParams.get('type');
      if (type === 'divisions') return geo(['Pune', 'Nashik']);
      if (type === 'districts') return geo(DISTRICTS[url.searchParams.get('division') ?? ''] ?? []);
      return geo(TALUKAS[url.searchParams.get('district') ?? ''] ?? []);
    });
  }

  // Renders the screen and waits for the info text. The text is drawn only after the first load,
  // so when this returns the lists are ready to be read.
  async function open(user: User) {
    opened.length = 0;
    // Clears the recorded calls but keeps the implementation, so the launcher still records into
    // `opened`.
    launcher.open.mockClear();
    renderScreen('/download-data', <DownloadDataScreen user={user} />);
    await screen.findByText(
      'Select Division / District / Taluka to filter the export, or leave blank to download all data you have access to. Files open in your browser for download.',
    );
  }

  // Throws while a spinner stands in for the list, so reads that follow a new lookup belong inside
  // `waitFor`, which retries them.
  const list = (label: string) => screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
  const options = (label: string) => [...list(label).options].map((option) => option.text);
  const choose = (label: string, value: string) => fireEvent.change(list(label), { target: { value } });
  const clearAction = () => screen.queryByTitle('Clear filters');
  // Undefined when no filter line is drawn, which is how the tests tell that nothing is chosen.
  const filtered = () => screen.queryByText(/^Filtered: /)?.textContent;
  // The title is a span inside the button, so the search climbs from the text to the button
  // itself.
  const button = (title: string) => screen.getByText(title).closest('button')!;

  // Expects exactly one opened address, so it suits a test that has started no other download
  // since `open`.
  async function excelAddress() {
    fireEvent.click(button('Download Excel'));
    await waitFor(() => expect(opened).toHaveLength(1));
    return opened[0];
  }

  // Each list is given as [value, disabled]. A list can be disabled by a role or by an empty
  // parent: the commissioner's Taluka is open to that role, yet disabled because no district is
  // chosen. The fourth row shows that an area on the record is preselected without being locked.
  it.each([
    [
      'assistant commissioner',
      users.assistant,
      { Division: ['Pune', true], District: ['Satara', true], Taluka: ['Wai', true] },
      false,
      `${BASE}/excel?_tok=tok%209&division=Pune&district=Satara&taluka=Wai`,
    ],
    [
      'deputy commissioner',
      users.deputy,
      { Division: ['Pune', true], District: ['Satara', true], Taluka: ['', false] },
      false,
      `${BASE}/excel?_tok=tok%209&division=Pune&district=Satara`,
    ],
    [
      'commissioner',
      users.commissioner,
      { Division: ['Pune', true], District: ['', false], Taluka: ['', true] },
      false,
      `${BASE}/excel?_tok=tok%209&division=Pune`,
    ],
    [
      'user without a geographic role whose record names a division',
      userOf({ division: 'Nashik' }),
      { Division: ['Nashik', false], District: ['', false], Taluka: ['', true] },
      true,
      `${BASE}/excel?_tok=tok%209&division=Nashik`,
    ],
    [
      'user without a geographic role or area',
      users.auditor,
      { Division: ['', false], District: ['', true], Taluka: ['', true] },
      true,
      `${BASE}/excel?_tok=tok%209`,
    ],
  ] as const)('a %s starts with the own area chosen and its locks', async (_name, user, lists, clearable, address) => {
    answerGeography();
    await open(user);
    // The label is part of both compared arrays, so a failure names the list that differs.
    for (const [label, [value, disabled]] of Object.entries(lists)) {
      expect([label, list(label).value, list(label).disabled]).toEqual([label, value, disabled]);
    }
    expect(clearAction() !== null).toBe(clearable);
    expect(await excelAddress()).toBe(address);
  });

  // Three lookups are expected for a user with a full area, and the taluka lookup carries only the
  // district. The addresses are sorted so that the order of sending does not matter.
  it("asks for the lists of the user's own area", async () => {
    answerGeography();
    await open(users.assistant);
    expect(portal.fetch.mock.calls.map(([url]) => String(url).replace('https://portal.test', '')).sort()).toEqual([
      '/api/geo?type=districts&division=Pune',
      '/api/geo?type=divisions',
      '/api/geo?type=talukas&district=Satara',
    ]);
    expect(options('Division')).toEqual(['All Divisions', 'Pune', 'Nashik']);
    expect(options('District')).toEqual(['All Districts', 'Satara', 'Kolhapur']);
    expect(options('Taluka')).toEqual(['All Talukas', 'Wai', 'Karad']);
  });

  it('lets a deputy commissioner choose any taluka of the district, or all of them', async () => {
    answerGeography();
    await open(users.deputy);
    choose('Taluka', 'Karad');
    expect(filtered()).toBe('Filtered: Pune › Satara › Karad');
    // The empty value is the "All Talukas" entry; choosing it removes the taluka from both the
    // description and the address.
    choose('Taluka', '');
    expect(filtered()).toBe('Filtered: Pune › Satara');
    expect(await excelAddress()).toBe(`${BASE}/excel?_tok=tok%209&division=Pune&district=Satara`);
  });

  it("lets a commissioner choose a district and taluka; another district empties the taluka's choice", async () => {
    answerGeography();
    await open(users.commissioner);
    choose('District', 'Satara');
    // Satara's talukas are requested only once it is chosen, so the list appears after its
    // spinner.
    await waitFor(() => expect(options('Taluka')).toEqual(['All Talukas', 'Wai', 'Karad']));
    choose('Taluka', 'Wai');
    expect(filtered()).toBe('Filtered: Pune › Satara › Wai');
    choose('District', 'Kolhapur');
    await waitFor(() => expect(options('Taluka')).toEqual(['All Talukas', 'Kagal']));
    // 'Wai' belongs to Satara; had it survived the change, the export would combine it with
    // Kolhapur.
    expect(list('Taluka').value).toBe('');
    expect(filtered()).toBe('Filtered: Pune › Kolhapur');
  });

  it('shows a spinner in place of a list while its names load', async () => {
    const districts = deferred<Response>();
    // Only the district lookup carries a `division` parameter, so this holds that request and lets
    // the list of divisions through.
    answerGeography((url) => (url.searchParams.get('division') === 'Nashik' ? districts : undefined));
    await open(users.auditor);
    choose('Division', 'Nashik');
    expect(await screen.findByLabelText('Loading districts')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'District' })).toBeNull();
    // Resolving inside `act` lets React apply the resulting state updates before the next
    // assertion.
    await act(async () => districts.resolve(geo(['Jalgaon'])));
    await waitFor(() => expect(options('District')).toEqual(['All Districts', 'Jalgaon']));
    expect(list('District').disabled).toBe(false);
  });

  // This user has an area on record but no role that locks it, so the clear action is offered even
  // with all three levels chosen.
  it('clears every choice with "Clear filters"', async () => {
    answerGeography();
    await open(userOf({ division: 'Pune', district: 'Satara', taluka: 'Wai' }));
    expect(filtered()).toBe('Filtered: Pune › Satara › Wai');
    fireEvent.click(clearAction()!);
    expect(filtered()).toBeUndefined();
    // With no division, District and Taluka both lose their parent and are disabled again.
    expect([list('Division').value, list('District').disabled, list('Taluka').disabled]).toEqual(['', true, true]);
    expect(options('District')).toEqual(['All Districts']);
    expect(await excelAddress()).toBe(`${BASE}/excel?_tok=tok%209`);
  });

  // The assistant commissioner has all three levels chosen, which makes the missing parameters
  // meaningful.
  it('leaves the PDF address without area parameters', async () => {
    answerGeography();
    await open(users.assistant);
    fireEvent.click(button('Download No-Compliance PDF'));
    await waitFor(() => expect(opened).toEqual([`${BASE}/pdf-no-compliance?_tok=tok%209`]));
  });

  // The two downloads are tracked separately: one that hangs must block its own button and leave
  // the other working.
  it('keeps the Excel button busy while its download starts, and the PDF button usable', async () => {
    answerGeography();
    await open(users.auditor);
    const launch = deferred<undefined>();
    // Replaces a single call, and this replacement does not push to `opened`. That is why only the
    // PDF address is found there later.
    launcher.open.mockImplementationOnce(() => launch.promise);
    fireEvent.click(button('Download Excel'));
    await waitFor(() => expect(button('Download Excel')).toBeDisabled());
    expect(within(button('Download Excel')).getByLabelText('Opening')).toBeInTheDocument();
    // A second click while busy must start nothing; the count of two launches at the end, one
    // Excel and one PDF, proves it.
    fireEvent.click(button('Download Excel'));
    expect(button('Download No-Compliance PDF')).toBeEnabled();
    fireEvent.click(button('Download No-Compliance PDF'));
    await waitFor(() => expect(opened).toEqual([`${BASE}/pdf-no-compliance?_tok=tok%209`]));
    await act(async () => launch.resolve(undefined));
    await waitFor(() => expect(button('Download Excel')).toBeEnabled());
    expect(launcher.open).toHaveBeenCalledTimes(2);
  });

  // Reads the `message` property of the toast elements, since the text is not looked up as
  // rendered content.
  const toastTexts = () => [...document.querySelectorAll('ion-toast')].map((toast) => toast.message);

  // A launcher that reports the address as not opened gets the fixed sentence, while other errors
  // show their own text.
  it.each([
    ['the launcher did not open it', new UrlNotOpened(), 'Could not open download link.'],
    ['the launcher failed', new Error('Activity crashed'), 'Error: Activity crashed'],
  ])('says so in red when %s', async (_name, failure, text) => {
    answerGeography();
    await open(users.auditor);
    launcher.open.mockRejectedValueOnce(failure);
    fireEvent.click(button('Download Excel'));
    await waitFor(() => expect(toastTexts()).toEqual([text]));
    expect(document.querySelector('ion-toast')!.classList).toContain('app-snackbar--failure');
    // The button must come back after a failure too, so that the user can try again.
    await waitFor(() => expect(button('Download Excel')).toBeEnabled());
  });

  // Divisions succeed and the dependent lookup gets a 500. The District list must still become
  // usable, with "All Districts" as its sole entry.
  it('shows only the first entry of a list whose lookup was refused', async () => {
    portal.fetch.mockImplementation(async (address: string) =>
      new URL(address).searchParams.get('type') === 'divisions' ? geo(['Pune']) : jsonResponse(500, {}),
    );
    await open(users.auditor);
    choose('Division', 'Pune');
    await waitFor(() => expect(list('District').disabled).toBe(false));
    expect(options('District')).toEqual(['All Districts']);
  });
});

// Here every lookup answers with a 500, so the names on screen can come only from the user's
// record.
describe('DownloadDataScreen when the lookups fail', () => {
  const opened: string[] = [];
  const portal = stubDevice({
    token: 't',
    platform: () => ({ urlLauncher: { open: async (url: string) => void opened.push(url) } }),
  });

  // The first load must end even though the lookups fail, and the lists must add the chosen names
  // that no lookup offered.
  it("still shows the user's own area, which the download carries", async () => {
    portal.fetch.mockResolvedValue(jsonResponse(500, {}));
    renderScreen('/download-data', <DownloadDataScreen user={users.assistant} />);
    await screen.findByText(
      'Select Division / District / Taluka to filter the export, or leave blank to download all data you have access to. Files open in your browser for download.',
    );
    const values = ['Division', 'District', 'Taluka'].map(
      (label) => (screen.getByRole('combobox', { name: label }) as HTMLSelectElement).value,
    );
    expect(values).toEqual(['Pune', 'Satara', 'Wai']);
    fireEvent.click(screen.getByText('Download Excel').closest('button')!);
    await waitFor(() => expect(opened).toEqual([`${BASE}/excel?_tok=t&division=Pune&district=Satara&taluka=Wai`]));
  });
});

// No token is passed to the stub, and the download is still expected to open.
describe('DownloadDataScreen without a stored token', () => {
  const opened: string[] = [];
  stubDevice({ platform: () => ({ urlLauncher: { open: async (url: string) => void opened.push(url) } }) });

  it('sends "_tok" with an empty value', async () => {
    renderScreen('/download-data', <DownloadDataScreen user={users.auditor} />);
    fireEvent.click((await screen.findByText('Download Excel')).closest('button')!);
    await waitFor(() => expect(opened).toEqual([`${BASE}/excel?_tok=`]));
  });
});

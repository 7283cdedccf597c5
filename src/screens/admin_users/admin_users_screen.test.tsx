/*
 * Drives the administration screen through a stubbed `fetch`, so the screen, its rules, queries
 * and dialogs run together. `route` sets the answers by path, `openScreen` renders and waits for
 * the user count, and the tests then fire DOM events and check both what is on show and which
 * requests went out. The stub both answers and records: a second `route` changes later answers but
 * keeps the calls recorded so far. Counts such as 2 or 3 therefore include the requests of the
 * first load.
 */
import { IonButton, IonPage } from '@ionic/react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { users } from '../../testing/fixtures';
import { backArrow, renderScreen } from '../../testing/render';
import { useAppNavigation } from '../../ui/navigation';
import { DRAWER_ENTRIES } from '../dashboard/drawer';
import { AdminUsersScreen } from './admin_users_screen';

/**
 * Shared by the tests below; its `fetch` mock holds the answers of the latest `route` and the list
 * of calls that `asked` reads.
 */
const portal = stubDevice({ token: 't' });

/** The screen the administration is opened from. */
function Below() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <IonButton onClick={() => void navigation.open('/admin-users', undefined)}>Open administration</IonButton>
    </IonPage>
  );
}

/**
 * A handler sees the address but neither the method nor the body, so a read and a save on the same
 * path get the same answer.
 */
type Handler = (url: URL) => Response;

/**
 * `json` is spread last, so its fields replace the defaults: `userJson(90, { full_name: 'Only One'
 * })` keeps the username `user90`.
 */
const userJson = (n: number, json: Record<string, unknown> = {}) => ({
  id: n,
  full_name: `User ${n}`,
  username: `user${n}`,
  ...json,
});

/**
 * Keyed by path without the query. The counts of the stats differ from the list lengths (3 roles
 * counted, 2 listed; 41 users, 2 on a page), which shows that the tab titles take their numbers
 * from the stats.
 */
const DEFAULTS: Record<string, Handler> = {
  '/api/admin/stats': () => jsonResponse(200, { data: { group_count: 2, role_count: 3, user_count: 41 } }),
  '/api/admin/groups': () =>
    jsonResponse(200, {
      data: [
        { id: 1, name: 'Administrator', slug: 'administrator', can_access_admin: true, users_count: 1 },
        { id: 2, name: 'Commissioner', slug: 'commissioner', geo_scope: 'division', users_count: 4 },
      ],
    }),
  '/api/admin/roles': () =>
    jsonResponse(200, {
      data: [
        { id: 7, name: 'Viewer', slug: 'viewer', description: 'Reads', permissions: [{ id: 1 }] },
        { id: 8, name: 'Auditor', slug: 'auditor', permissions_count: 3 },
      ],
    }),
  '/api/admin/permissions': () => jsonResponse(200, { data: { Users: [{ id: 1, name: 'users.view' }] } }),
  '/api/admin/users': (url) => {
    // The page number is built into the ids: page 1 gives users 11 and 12, page 2 gives 21 and 22.
    // A name on show thus tells which page it came from.
    const page = Number(url.searchParams.get('page'));
    return jsonResponse(200, {
      data: [userJson(page * 10 + 1), userJson(page * 10 + 2)],
      meta: { total: 41, current_page: page, last_page: 3 },
    });
  },
  '/api/admin/users/search': (url) => {
    // `one` has a single hit, to reach the singular "1 result"; other texts get three.
    const q = url.searchParams.get('q') ?? '';
    const hits = q === 'one' ? [userJson(90, { full_name: 'Only One' })] : [userJson(91), userJson(92), userJson(93)];
    return jsonResponse(200, { data: hits });
  },
  '/api/geo': () => jsonResponse(200, { data: ['Pune'] }),
};

/**
 * Replaces the whole implementation: overrides of an earlier call are gone unless passed again,
 * and paths without an override fall back to `DEFAULTS`.
 */
function route(overrides: Record<string, Handler> = {}) {
  portal.fetch.mockImplementation(async (input: string) => {
    const url = new URL(String(input));
    const handler = overrides[url.pathname] ?? DEFAULTS[url.pathname];
    // Thrown inside an async function, this reaches the screen as a rejected `fetch`, like a
    // request that got no answer.
    if (!handler) throw new Error(`No answer for ${url.pathname}`);
    return handler(url);
  });
}

/** The paths asked for so far, with their queries. */
const asked = () => portal.fetch.mock.calls.map(([input]) => new URL(String(input))).map((u) => u.pathname + u.search);
/**
 * Compares the whole path with the query cut off, so `/api/admin/users` does not count
 * `/api/admin/users/search` or `/api/admin/users/11/password`.
 */
const count = (path: string) => asked().filter((a) => a.split('?')[0] === path).length;

/**
 * The wait is for the tab title, which gets its "(41)" when the stats answer is in.
 */
async function openScreen(overrides: Record<string, Handler> = {}) {
  route(overrides);
  renderScreen('/admin-users', <AdminUsersScreen />);
  await screen.findByText('Users (41)');
}

/**
 * The cast gives access to `disabled` as a property of the Ionic element, which the paging test
 * reads.
 */
const ionButton = (name: string) => screen.getByTitle(name) as HTMLIonButtonElement;
const searchInput = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'Search users' });
/**
 * Replaces the whole text in one input event, so each call is a single change for the search
 * delay.
 */
const type = (text: string) => fireEvent.input(searchInput(), { target: { value: text } });

describe('AdminUsersScreen', () => {
  it('loads the counts, the groups, roles, permissions, first page and divisions together', async () => {
    await openScreen();
    expect(screen.getByText('User Management')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Groups (2)' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Roles (3)' })).toBeInTheDocument();
    // Both sides are sorted because the requests start together and their order is no rule. The
    // lists must match exactly, so an extra or repeated request fails too.
    expect(asked().sort()).toEqual(
      [
        '/api/admin/stats',
        '/api/admin/groups',
        '/api/admin/roles',
        '/api/admin/permissions',
        '/api/admin/users?page=1&per_page=20',
        '/api/geo?type=divisions',
      ].sort(),
    );
    // Each count is a group named by what it counts.
    const counts = ['Groups', 'Roles', 'Users'].map((name) => screen.getByRole('group', { name }));
    // Equality with the three named groups also proves that no other element has the role `group`.
    expect(screen.getAllByRole('group')).toEqual(counts);
    // The number and its label are separate elements, so their texts join without a space.
    expect(counts.map((c) => c.textContent)).toEqual(['2Groups', '3Roles', '41Users']);
    expect(screen.getByText('Showing 2 of 41 users')).toBeInTheDocument();
    expect(screen.getByText('User 11')).toBeInTheDocument();
  });

  it('pages forward and back, with the buttons enabled where there is a page to go to', async () => {
    await openScreen();
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(ionButton('Previous page').disabled).toBe(true);
    expect(ionButton('Next page').disabled).toBe(false);
    fireEvent.click(ionButton('Next page'));
    expect(await screen.findByText('User 21')).toBeInTheDocument();
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
    fireEvent.click(ionButton('Next page'));
    expect(await screen.findByText('3 / 3')).toBeInTheDocument();
    // Page 3 of 3 is the upper end: Next is off and Previous on, the reverse of page 1.
    expect(ionButton('Next page').disabled).toBe(true);
    expect(ionButton('Previous page').disabled).toBe(false);
    expect(asked()).toContain('/api/admin/users?page=3&per_page=20');
  });

  it('a page that fails leaves the page shown before, and says nothing', async () => {
    await openScreen();
    // Set after the first load, so page 1 has been shown and the request for page 2 fails.
    route({ '/api/admin/users': () => jsonResponse(500, '') });
    fireEvent.click(ionButton('Next page'));
    // User 11 was already there before the click; waiting for the second request first makes sure
    // that page 2 has been asked for.
    await waitFor(() => expect(count('/api/admin/users')).toBe(2));
    expect(await screen.findByText('User 11')).toBeInTheDocument();
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows no paging controls with one page', async () => {
    // Here the paging numbers stand beside `data` instead of under `meta`, and the summary still
    // reads them.
    await openScreen({
      '/api/admin/users': () => jsonResponse(200, { data: [userJson(1)], total: 1, current_page: 1, last_page: 1 }),
    });
    expect(screen.getByText('Showing 1 of 1 users')).toBeInTheDocument();
    expect(screen.queryByTitle('Next page')).toBeNull();
  });

  it('searches from two characters, 280 ms after the last change, and leaves the search at once below two', async () => {
    await openScreen();
    // Held until the real timers are back, which then carry the answer to the screen.
    const gate = deferred<void>();
    // Taken before the mock is replaced, since the gated version calls it to produce the real
    // answer.
    const plain = portal.fetch.getMockImplementation()!;
    portal.fetch.mockImplementation((input: string) => gate.promise.then(() => plain(input)));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // One character is below the minimum of two, so even a full second brings no request.
    type('o');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(count('/api/admin/users/search')).toBe(0);
    type('on');
    await act(() => vi.advanceTimersByTimeAsync(200));
    // Typed 200 ms after "on", this starts the delay anew: 279 ms later, 479 ms after "on", there
    // is still no request, and one more millisecond completes the 280. The blanks are trimmed,
    // hence `q=one`.
    type(' one ');
    await act(() => vi.advanceTimersByTimeAsync(279));
    expect(count('/api/admin/users/search')).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(asked()).toContain('/api/admin/users/search?q=one');
    expect(count('/api/admin/users/search')).toBe(1);
    vi.useRealTimers();
    gate.resolve();
    expect(await screen.findByText('1 result for "one"')).toBeInTheDocument();
    expect(screen.getByText('Only One')).toBeInTheDocument();
    expect(screen.queryByTitle('Next page')).toBeNull();

    type('all');
    expect(await screen.findByText('3 results for "all"')).toBeInTheDocument();

    // Leaving the search needs no answer, so the page of users is expected at once, without
    // waiting.
    type('a');
    expect(screen.getByText('Showing 2 of 41 users')).toBeInTheDocument();
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
  });

  it('drops a search still waiting when the screen is left', async () => {
    route();
    renderScreen('/dashboard', <Below />, { '/admin-users': <AdminUsersScreen /> });
    fireEvent.click(await screen.findByText('Open administration'));
    await screen.findByText('Users (41)');
    // Faked after the screen has loaded, because the waits above need running timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('ad');
    fireEvent.click(backArrow('User Management'));
    // "ad" is long enough to search after 280 ms; a full second shows that the pending search was
    // dropped and not merely late.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    vi.useRealTimers();
    // `hidden: true` also finds a page that is hidden but still mounted, so this waits until the
    // screen is really gone.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'User Management', hidden: true })).toBeNull());
    expect(screen.getByText('Open administration')).toBeInTheDocument();
    expect(count('/api/admin/users/search')).toBe(0);
  });

  it('a search that fails changes nothing; the clear button leaves the search', async () => {
    await openScreen();
    type('one');
    expect(await screen.findByText('1 result for "one"')).toBeInTheDocument();
    route({ '/api/admin/users/search': () => jsonResponse(500, '') });
    type('two');
    await waitFor(() => expect(count('/api/admin/users/search')).toBe(2));
    // A failed search changes nothing on show, so there is nothing to wait for; the short pause
    // gives the failure time to arrive before the old results are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByText('1 result for "one"')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Clear search', { selector: 'ion-button' }));
    expect(screen.getByText('Showing 2 of 41 users')).toBeInTheDocument();
    expect(searchInput()).toHaveValue('');
  });

  it('says when a search finds nobody', async () => {
    await openScreen({ '/api/admin/users/search': () => jsonResponse(200, { data: [] }) });
    type('zz');
    expect(await screen.findByText('No users matched your search.')).toBeInTheDocument();
    // Zero takes the plural, as the singular is kept for exactly 1.
    expect(screen.getByText('0 results for "zz"')).toBeInTheDocument();
  });

  it('draws the cards: initials, the super administrator, the group, the narrowest place and the roles', async () => {
    await openScreen({
      '/api/admin/users': () =>
        jsonResponse(200, {
          data: [
            userJson(1, {
              full_name: 'Rohan Kulkarni',
              is_admin: true,
              email: 'admin@x.example',
              group: { id: 1, name: 'Administrator' },
              roles: [{ id: 5, name: 'Kobo Update' }],
            }),
            userJson(2, { full_name: 'Meera', division: 'Pune', district: 'Pune', taluka: 'Haveli' }),
          ],
          meta: { total: 2 },
        }),
    });
    const [admin, meera] = screen.getAllByRole('listitem');
    // Red marks an administrator's avatar, the brand green that of other users. The initials come
    // from the first letters of "Rohan Kulkarni".
    expect(within(admin).getByText('RK')).toHaveStyle({ background: '#ea5455' });
    expect(within(admin).getByText('Super Admin')).toBeInTheDocument();
    expect(within(admin).getByText('@user1')).toBeInTheDocument();
    expect([...admin.querySelectorAll('.admin-card__chips .admin-chip')].map((c) => c.textContent)).toEqual([
      'Administrator',
      'Kobo Update',
    ]);
    expect(within(meera).getByText('M')).toHaveStyle({ background: '#296b37' });
    // Division, district and taluka are all set, yet one chip appears: the taluka, as the
    // narrowest.
    expect([...meera.querySelectorAll('.admin-card__chips .admin-chip')].map((c) => c.textContent)).toEqual(['Haveli']);
    expect(within(meera).queryByText('Super Admin')).toBeNull();
  });

  it('lists the groups and roles with their chips', async () => {
    await openScreen();
    fireEvent.click(screen.getByRole('tab', { name: 'Groups (2)' }));
    // Goes from the name up to its list item, so the chips of other cards stay out.
    const chips = (name: string) =>
      [...screen.getByText(name).closest('li')!.querySelectorAll('.admin-chip')].map((c) => c.textContent);
    expect(chips('Administrator')).toEqual(['administrator', 'Admin', '1 user']);
    expect(chips('Commissioner')).toEqual(['commissioner', 'Division', '4 users']);
    fireEvent.click(screen.getByRole('tab', { name: 'Roles (3)' }));
    // Viewer has no `permissions_count`, so its 1 comes from the length of its `permissions`;
    // Auditor gives the count itself.
    expect(chips('Viewer')).toEqual(['viewer', '1 permission']);
    expect(chips('Auditor')).toEqual(['auditor', '3 permissions']);
    expect(screen.getByText('Reads')).toBeInTheDocument();
  });

  it('says when there are no groups or roles', async () => {
    await openScreen({
      '/api/admin/groups': () => jsonResponse(200, { data: [] }),
      '/api/admin/roles': () => jsonResponse(200, {}),
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Groups (2)' }));
    expect(screen.getByText('No groups defined yet.')).toBeInTheDocument();
    // The roles answer has no `data` at all and is shown like an empty list.
    fireEvent.click(screen.getByRole('tab', { name: 'Roles (3)' }));
    expect(screen.getByText('No roles defined yet.')).toBeInTheDocument();
  });

  it('a failed full load shows its whole text with Retry, which loads everything again', async () => {
    route({ '/api/admin/stats': () => jsonResponse(401, { message: 'Unauthenticated.' }) });
    renderScreen('/admin-users', <AdminUsersScreen />);
    expect(await screen.findByText('Exception: Unauthenticated.')).toBeInTheDocument();
    // The answers must be good again before Retry is clicked, or the reload would fail the same
    // way.
    route();
    fireEvent.click(screen.getByText('Retry'));
    expect(await screen.findByText('Users (41)')).toBeInTheDocument();
    // Permissions had loaded the first time; the second request shows that Retry reloads more than
    // what failed.
    expect(count('/api/admin/permissions')).toBe(2);
  });

  it('a saved role refreshes the roles and the counts, not the permissions', async () => {
    await openScreen();
    fireEvent.click(screen.getByRole('tab', { name: 'Roles (3)' }));
    // This handler answers both the save and the reload that follows it, as handlers do not tell
    // methods apart.
    route({ '/api/admin/roles': () => jsonResponse(201, {}) });
    fireEvent.click(screen.getByText('Add Role', { selector: 'ion-button' }));
    const name = await screen.findByLabelText('Name', { selector: 'input' });
    fireEvent.change(name, { target: { value: 'Surveyor' } });
    fireEvent.click(screen.getByText('Create Role', { selector: 'ion-button' }));
    await waitFor(() => expect(count('/api/admin/stats')).toBe(2));
    // Three requests: the first load, the save and the reload after it.
    expect(count('/api/admin/roles')).toBe(3);
    expect(count('/api/admin/permissions')).toBe(1);
    expect(count('/api/admin/groups')).toBe(1);
  });

  it('a new password is confirmed by a message', async () => {
    await openScreen();
    route({ '/api/admin/users/11/password': () => jsonResponse(200, {}) });
    fireEvent.click(ionButton('Change password of User 11'));
    fireEvent.change(await screen.findByLabelText('New Password', { selector: 'input' }), {
      target: { value: '12345678' },
    });
    fireEvent.change(screen.getByLabelText('Confirm Password', { selector: 'input' }), {
      target: { value: '12345678' },
    });
    fireEvent.click(screen.getByText('Update Password', { selector: 'ion-button' }));
    // The text is a property of the toast element, not text in the document, so it is read from
    // the `ion-toast` elements.
    await waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((toast) => toast.message)).toContain(
        'Password updated successfully.',
      ),
    );
    // One request, that of the first load: a new password does not reload the users.
    expect(count('/api/admin/users')).toBe(1);
  });
});

describe('the drawer', () => {
  it('offers "Manage Users" to administrators only and opens this screen', () => {
    const entry = DRAWER_ENTRIES.find((e) => e.title === 'Manage Users')!;
    expect(entry.shownTo(users.admin)).toBe(true);
    expect(entry.shownTo(users.commissioner)).toBe(false);
    // `toMatchObject` leaves room for further fields in `opens`.
    expect(entry.opens).toMatchObject({ screen: '/admin-users' });
  });
});

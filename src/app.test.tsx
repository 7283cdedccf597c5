/*
 * Renders the whole app in jsdom against a stubbed device and portal, and checks where start-up
 * lands, how login and dashboard change places, whose draft is opened and what becomes of a
 * waiting submission. A test first puts a token into portal.secure.entries, a user into
 * portal.prefs.entries and drafts into the drafts map, then sets what portal.fetch answers by
 * address, and renders. The drafts map is shared by the tests and emptied before each one. It
 * outlives an unmount, so a second render within a test acts as a restart on the same device.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaZavApp } from './app';
import { ownDraftSlot } from './forms/ui/form_draft';
import { AppUpdateInfo } from './models/app_update_info';
import { AUDIT_DRAFT_FORM, emptyAuditDraft } from './models/audit_draft';
import { emptyRevisitDraft, REVISIT_DRAFT_FORM } from './models/revisit_draft';
import { OUTBOX_INDEX, outboxItemKey } from './outbox/models/outbox';
import type { DraftStore } from './platform/draft_store';
import { jsonResponse, stubDevice } from './testing/device_stub';

/**
 * Id 2 matters beyond routing: the waiting audits of the outbox tests carry userId 2 and so belong
 * to this user.
 */
const storedUser = JSON.stringify({ id: 2, full_name: 'Vikram Shinde', username: 'vs', roles: [] });
// jsdom has no canvas to draw the dashboard's charts on.
vi.mock('react-chartjs-2', () => ({ Doughnut: () => null, Bar: () => null }));

// The screens' code is compiled once, ahead: its first load in a busy test run can outlast a test's wait.
beforeAll(async () => {
  await (await import('./screen_stack')).preloadFirstScreen('/dashboard');
}, 60_000);

/** The drafts on the device, empty at the start of each test. */
const drafts = new Map<string, string>();
// Cleared and not replaced, because the store below keeps using this very map.
beforeEach(() => drafts.clear());
/**
 * Forms map straight to their stored text, so tests can plant and inspect drafts synchronously.
 * Images are not kept: keepImage gives a fixed answer and image finds nothing.
 */
const draftStore: DraftStore = {
  save: async (form, text) => void drafts.set(form, text),
  load: async (form) => drafts.get(form),
  remove: async (form) => void drafts.delete(form),
  keepImage: async () => ({ id: 'x', name: 'x' }),
  image: async () => undefined,
  forgetImage: async () => {},
  forms: async () => [...drafts.keys()],
};
/**
 * The installed build number is 3, which the version answers below are measured against. The store
 * is handed over as the same object throughout, so a spy on one of its methods sees the app's
 * calls.
 */
const portal = stubDevice({
  platform: () => ({
    appInfo: { read: async () => ({ versionName: '1.0.0', buildNumber: '3' }) },
    drafts: draftStore,
  }),
});

/**
 * Sets up the device and the portal's answers before rendering, as the app begins asking on its
 * first render. A missing token or user leaves that entry unset, which is how half a session is
 * made.
 */
function start(entries: { token?: string; user?: string }, versionAnswer: () => Promise<Response> | Response) {
  if (entries.token !== undefined) portal.secure.entries.set('auth_token', entries.token);
  if (entries.user !== undefined) portal.prefs.entries.set('auth_user', entries.user);
  portal.fetch.mockImplementation((url: string) => {
    if (url.endsWith('/api/stats')) return dashboardStats();
    // Has to stand before the general building test below, which would match this address too and
    // answer 404.
    if (url.endsWith('/api/buildings/17')) return jsonResponse(200, { kobo_id: 17, building_name: 'Sea View Towers' });
    if (url.includes('/api/buildings/')) return jsonResponse(404, { message: 'Not found' });
    // Any address not matched above gets the version answer, so a test can make that request fail
    // by passing a function that rejects.
    return versionAnswer();
  });
  render(<OrvaZavApp />);
}

/**
 * Version code 3 equals the installed build number, so nothing newer is on offer.
 */
const noUpdate = () => jsonResponse(200, { version_code: 3, version_name: '1.0.0', apk_url: 'https://p/a.apk' });
const dashboardStats = () => jsonResponse(200, { totals: {}, by_division: [], recent_updates: [] });
/**
 * Version code 4 is above the installed build 3, which is what forces the update.
 */
const newer = () => jsonResponse(200, { version_code: 4, version_name: '1.1.0', apk_url: 'https://p/a.apk' });

/** The signed-in user's name in the dashboard's drawer, which is drawn when the logo first asks for it. */
async function nameInDrawer(name: string) {
  // Opening the menu comes first: until then the drawer, and the name in it, is not in the page.
  fireEvent.click(await screen.findByRole('button', { name: 'Open menu' }));
  // The selector keeps the match inside the drawer, so the same name elsewhere on the page does
  // not count.
  return screen.findByText(name, { selector: '.dashboard-drawer *' });
}

describe('start-up routing', () => {
  // A session needs both halves, a token and a readable user. Each row spoils one or both of them
  // and must end at the login.
  it.each([
    ['no session', {}],
    ['a token without user', { token: 'tok' }],
    ['a user without token', { user: storedUser }],
    ['a stored user that is no JSON object', { token: 'tok', user: 'not json' }],
  ])('goes to the login with %s', async (_name, entries) => {
    // The version answer is the harmless one, so the missing session alone decides the route.
    start(entries, noUpdate);
    expect(await screen.findByText('Sign In')).toBeInTheDocument();
  });

  it('goes to the dashboard with a stored session, without asking the portal about the token', async () => {
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await nameInDrawer('Vikram Shinde')).toBeInTheDocument();
    // The splash goes once the dashboard has entered (well before the fallback's limit).
    await waitFor(() => expect(document.querySelector('.splash')).toBeNull(), { timeout: 2000 });
    // The router asks only for the version; the statistics are the dashboard's own first request.
    expect(portal.fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://portal.test/api/app-version',
      'https://portal.test/api/stats',
    ]);
  });

  it('shows only the forced update when a newer version is published, even with a session', async () => {
    start({ token: 'tok', user: storedUser }, newer);
    // The session is complete here, so finding no name shows that the update takes precedence over
    // it.
    expect(await screen.findByText('Update Required')).toBeInTheDocument();
    expect(screen.queryByText('Vikram Shinde')).toBeNull();
  });

  it('opens an audit that the app was ended in again, over the dashboard, with what was entered', async () => {
    const draft = JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Half-done Tower' });
    // Stored under the bare form name, without an owner, and still opened for the user of the
    // stored session.
    drafts.set(AUDIT_DRAFT_FORM, draft);
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByDisplayValue('Half-done Tower')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('.splash')).toBeNull(), { timeout: 2000 });
    // The dashboard lies below it.
    expect(
      screen.getByRole('heading', { level: 1, name: /Fire Safety Audit across Drune/, hidden: true }),
    ).toBeInTheDocument();
  });

  it('opens a follow-up visit that the app was ended in again, on its building, with what was entered', async () => {
    // The draft names building 17, one the stubbed portal knows. The region's title below comes
    // from that answer, which shows that the form opened on the right building.
    drafts.set(REVISIT_DRAFT_FORM, JSON.stringify({ ...emptyRevisitDraft(17), notes: 'Exit blocked by crates' }));
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByDisplayValue('Exit blocked by crates')).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Sea View Towers' })).toBeInTheDocument();
  });

  // Each row is a reason for not opening the form: nothing stored, version 99 that this app does
  // not know, and text cut off in the middle of the JSON.
  it.each([
    ['no draft', undefined],
    ['a draft of a newer app', JSON.stringify({ ...emptyAuditDraft(), version: 99 })],
    ['a draft that is no JSON', '{"version":1,'],
  ])('stays on the dashboard with %s', async (_name, stored) => {
    if (stored !== undefined) drafts.set(AUDIT_DRAFT_FORM, stored);
    start({ token: 'tok', user: storedUser }, noUpdate);
    // Waiting for the dashboard first gives the absence check below something to stand on. Right
    // after the render the form would be missing in any case.
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    expect(screen.queryByText('Building Identity')).toBeNull();
  });

  it('does not take up an audit whose submission went to the outbox just before the app was ended', async () => {
    drafts.set(
      AUDIT_DRAFT_FORM,
      JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Sent Tower', submissionKey: 'k-7' }),
    );
    // The item's key equals the draft's submissionKey, k-7. That match marks the draft as already
    // handed over, so opening it again would invite a second submission of the same audit.
    const item = { id: 'i1', kind: 'audit', key: 'k-7', userId: 1, fields: [['building_name', 'Sent Tower']] };
    drafts.set(OUTBOX_INDEX, JSON.stringify([item]));
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    // The leftover draft must also be removed, not merely passed over, or it would come up again
    // at a later start.
    await waitFor(() => expect(drafts.has(AUDIT_DRAFT_FORM)).toBe(false));
    expect(screen.queryByText('Building Identity')).toBeNull();
  });

  it('routes by the answers that the entry asked for before the first render', async () => {
    // The portal answers everything with 500, so a router that asked for itself would not learn of
    // version 9.
    portal.fetch.mockImplementation(async () => jsonResponse(500, {}));
    const info = AppUpdateInfo.fromJson({ version_code: 9, version_name: '9.0.0', apk_url: 'https://p/a.apk' });
    // Both answers arrive as promises made outside the component. No user is stored, yet the
    // update page shows and not the login, because version 9 is above build 3.
    render(<OrvaZavApp startUp={{ update: Promise.resolve(info), storedUser: Promise.resolve(undefined) }} />);
    expect(await screen.findByText('Update Required')).toBeInTheDocument();
    // The router asked nothing itself: the entry's check decides.
    expect(portal.fetch.mock.calls.map(([url]) => url)).not.toContain('https://portal.test/api/app-version');
  });

  it('routes by the stored session when the portal cannot be reached', async () => {
    // A rejected fetch stands for a lost connection, unlike an error status, which would still be
    // an answer. The version check must not lock out a user who is offline.
    start({ token: 'tok', user: storedUser }, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await nameInDrawer('Vikram Shinde')).toBeInTheDocument();
  });
});

describe('between the login and the screens behind it', () => {
  it('sets the screens up behind the login while it waits, out of sight and reach', async () => {
    start({}, noUpdate);
    expect(await screen.findByText('Sign In')).toBeInTheDocument();
    // The screens are mounted after the login has been drawn, hence the wait.
    await waitFor(() => expect(document.querySelector('.screen-stack ion-app')).not.toBeNull());
    // Both attributes are needed: inert takes away focus and taps, and aria-hidden keeps the layer
    // from assistive technology.
    expect(document.querySelector('.screen-stack')).toHaveAttribute('inert');
    expect(document.querySelector('.screen-stack')).toHaveAttribute('aria-hidden', 'true');
    // The role query skips hidden elements, so it also proves that the login itself is not covered
    // by those attributes.
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('shows the login when the stored token is refused before the dashboard has even entered', async () => {
    // The outlet never reports the dashboard's entry: the refusal comes first, as on a busy device.
    const hold = (event: Event) => event.stopImmediatePropagation();
    // Capturing on the window runs before listeners deeper in the page, so the event is stopped
    // before it reaches them.
    window.addEventListener('ionNavDidChange', hold, true);
    try {
      start({ token: 'old', user: storedUser }, noUpdate);
      // Replaces the answers that start has set: the statistics are now refused, while other
      // requests still get the version.
      portal.fetch.mockImplementation((url: string) =>
        url.endsWith('/api/stats') ? jsonResponse(401, {}) : noUpdate(),
      );
      expect(await screen.findByText('Sign In', {}, { timeout: 3000 })).toBeInTheDocument();
      expect(portal.secure.entries.has('auth_token')).toBe(false);
      // The splash normally goes when the dashboard has entered. That event is withheld here, so
      // the refusal has to remove it.
      expect(document.querySelector('.splash')).toBeNull();
      expect(document.querySelector('.screen-stack')).toHaveAttribute('inert');
    } finally {
      // Runs even when an expectation fails. A listener left on the window would hold back the
      // event in the tests that follow.
      window.removeEventListener('ionNavDidChange', hold, true);
    }
  });

  it('exposes one screen while the dashboard enters behind the busy login: the dashboard', async () => {
    // The outlet has not yet reported the dashboard's entry: the login is still drawn in front.
    const hold = (event: Event) => event.stopImmediatePropagation();
    window.addEventListener('ionNavDidChange', hold, true);
    try {
      start({}, noUpdate);
      // Set after start, whose own answers have no sign-in and would reply to it with the version.
      portal.fetch.mockImplementation((url: string) => {
        if (url.endsWith('/api/stats')) return dashboardStats();
        if (url.endsWith('/api/auth/login'))
          return jsonResponse(200, { token: 'new', user: { id: 3, full_name: 'Asha Rao', roles: [] } });
        return noUpdate();
      });
      expect(await screen.findByText('Sign In')).toBeInTheDocument();
      await userEvent.type(screen.getByLabelText('Username', { selector: 'input' }), 'asha');
      await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), 'secret');
      await userEvent.click(screen.getByText('Login'));
      // Found with hidden: true, so this waits for the dashboard to be drawn and leaves the
      // question of its visibility to the checks below.
      await screen.findByRole('heading', { level: 1, name: /Fire Safety Audit across Drune/, hidden: true });

      // Drawn, but neither seen by assistive technology nor reachable: the dashboard is.
      expect(screen.getByText('Sign In')).toBeInTheDocument();
      // The text query above ignores accessibility, whereas the role queries leave out hidden
      // elements. Together they show that the login is drawn but not exposed.
      expect(screen.queryByRole('heading', { name: 'Sign In' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Sign In', hidden: true }).closest('[inert]')).not.toBeNull();
      // Exactly one exposed top heading: with both layers exposed, a screen reader would meet two
      // pages at once.
      expect(screen.getAllByRole('heading', { level: 1 })).toEqual([
        screen.getByRole('heading', { level: 1, name: /Fire Safety Audit across Drune/ }),
      ]);
      expect(document.querySelector('.screen-stack')).not.toHaveAttribute('aria-hidden');
      expect(document.querySelector('.screen-stack')).not.toHaveAttribute('inert');
    } finally {
      window.removeEventListener('ionNavDidChange', hold, true);
    }
  });

  it('brings the dashboard to the front when a sign-in is answered just as the screens are set up behind the login', async () => {
    // The portal's answer comes the moment the screens behind the login are in the page, before
    // their first page has been drawn: the outlet then draws it in the same render as the dashboard
    // handed to it.
    const answered = new Promise<Response>((resolve) => {
      // Holds the sign-in's answer back until the screens are in the page, which fixes an order
      // that timing alone would leave to chance.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.screen-stack')) return;
        // Disconnected at the first sight of the screens, because later changes to the page have
        // nothing more to trigger.
        observer.disconnect();
        resolve(jsonResponse(200, { token: 'new', user: { id: 3, full_name: 'Asha Rao', roles: [] } }));
      });
      // Watches the whole document from before the render, so the moment the screens are added
      // cannot be missed.
      observer.observe(document, { subtree: true, childList: true });
    });
    portal.fetch.mockImplementation((url: string) => {
      if (url.endsWith('/api/stats')) return dashboardStats();
      // The same promise is returned however early the tap comes, and the request stays open until
      // the observer resolves it.
      if (url.endsWith('/api/auth/login')) return answered;
      return noUpdate();
    });
    render(<OrvaZavApp />);
    // Typed and tapped as soon as the login shows, before the screens behind it are set up.
    const username = await screen.findByLabelText<HTMLInputElement>('Username', { selector: 'input' });
    // Assigned directly, in one go. Typing through userEvent awaits between keys and would give
    // the screens time to mount, which the next check rules out.
    username.value = 'asha';
    screen.getByLabelText<HTMLInputElement>('Password', { selector: 'input' }).value = 'secret';
    // The precondition of this test: with the screens already there, the tap would exercise the
    // ordinary path.
    expect(document.querySelector('.screen-stack')).toBeNull();
    fireEvent.click(screen.getByText('Login'));

    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    // The login goes once the dashboard has entered (well before the fallback's limit).
    await waitFor(() => expect(screen.queryByText('Sign In')).toBeNull(), { timeout: 2000 });
    expect(document.querySelector('.screen-stack')).not.toHaveAttribute('inert');
  });

  it('shows the login when the stored token is refused, and the dashboard again after a sign-in', async () => {
    // Counts the statistics requests: the first makes it 1 and is refused with 401, the second
    // makes it 2 and is answered, as after a fresh sign-in.
    let statsAnswers = 0;
    portal.secure.entries.set('auth_token', 'old');
    portal.prefs.entries.set('auth_user', storedUser);
    portal.fetch.mockImplementation((url: string) => {
      if (url.endsWith('/api/stats')) return ++statsAnswers === 1 ? jsonResponse(401, {}) : dashboardStats();
      if (url.endsWith('/api/auth/login'))
        return jsonResponse(200, { token: 'new', user: { id: 3, full_name: 'Asha Rao', roles: [] } });
      return noUpdate();
    });
    render(<OrvaZavApp />);
    expect(await screen.findByText('Sign In')).toBeInTheDocument();
    // The refused token must be gone from the device, or the next start would try it again.
    expect(portal.secure.entries.has('auth_token')).toBe(false);
    // The screens stay behind the login, out of reach, without the signed-out user's dashboard.
    expect(document.querySelector('.screen-stack')).toHaveAttribute('inert');
    // Waited for, since the old dashboard may leave the page a moment after the login has come to
    // the front.
    await waitFor(() => expect(screen.queryByText('Vikram Shinde')).toBeNull());

    await userEvent.type(screen.getByLabelText('Username', { selector: 'input' }), 'asha');
    await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), 'secret');
    await userEvent.click(screen.getByText('Login'));
    // The login stays in front until the dashboard has entered (well before the fallback's limit).
    await waitFor(() => expect(screen.queryByText('Sign In')).toBeNull(), { timeout: 2000 });
    expect(document.querySelector('.screen-stack')).not.toHaveAttribute('inert');
    expect(await nameInDrawer('Asha Rao')).toBeInTheDocument();
    // The stored token changes from old to new, so the next start uses the session just made.
    await waitFor(() => expect(portal.secure.entries.get('auth_token')).toBe('new'));
  });
});

describe('drafts and the users who typed them', () => {
  // Two users with different ids, because a draft's slot is made from the form and the user's id.
  const vikram = { id: 2, full_name: 'Vikram Shinde', username: 'vs', roles: [] };
  const asha = { id: 3, full_name: 'Asha Rao', username: 'asha', roles: [] };
  /** The tokens the portal still takes; a token that is not among them is refused. */
  const live = new Set<string>();
  // Emptied for each test, so a token let in by one test is refused in the next until it is added
  // again.
  beforeEach(() => live.clear());

  /** A portal where each user signs in with a token of their own. */
  function answerSignIns() {
    // Unlike the answers of start, these depend on who asks: the token sent decides whether the
    // statistics are given.
    portal.fetch.mockImplementation(async (url: string, init: RequestInit = {}) => {
      // Takes the bare token out of the header: "Bearer t-vs" becomes "t-vs". A request without
      // the header gives undefined, which is refused further down.
      const token = (init.headers as Record<string, string> | undefined)?.Authorization?.replace(/^Bearer /, '');
      if (url.endsWith('/api/auth/login')) {
        const { username } = JSON.parse(String(init.body));
        const user = username === asha.username ? asha : vikram;
        // Signing in makes the token valid from here on: asha gets t-asha, any other name gets
        // t-vs.
        live.add(`t-${user.username}`);
        return jsonResponse(200, { token: `t-${user.username}`, user });
      }
      if (url.endsWith('/api/auth/logout')) return jsonResponse(200, {});
      // A token removed from live gets 401 at the dashboard's first request, which is how a
      // session ended on the portal comes to light.
      if (url.endsWith('/api/stats')) return token && live.has(token) ? dashboardStats() : jsonResponse(401, {});
      if (url.includes('/api/geo')) return jsonResponse(200, { data: [] });
      return noUpdate();
    });
  }

  async function signInAs(username: string) {
    expect(await screen.findByText('Sign In')).toBeInTheDocument();
    const name = screen.getByLabelText('Username', { selector: 'input' });
    // Cleared first, so that the name is not added to one already in the field.
    await userEvent.clear(name);
    await userEvent.type(name, username);
    await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), 'secret');
    await userEvent.click(screen.getByText('Login'));
  }

  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  // Sets the whole value in a single change event, which is enough for the form to store its draft
  // and quicker than typing.
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  const addBuilding = () =>
    fireEvent.click(document.querySelector('ion-button[title="Add New Building"]') as HTMLElement);

  it('never shows another user’s draft nor removes it, and gives it back to its owner at the next sign-in', async () => {
    // The spy still calls the real method. It records which slots the app looked up, which the
    // page itself does not show.
    const loads = vi.spyOn(draftStore, 'load');
    answerSignIns();
    // Vikram starts an audit and the app is ended.
    portal.secure.entries.set('auth_token', 't-vs');
    portal.prefs.entries.set('auth_user', JSON.stringify(vikram));
    live.add('t-vs');
    render(<OrvaZavApp />);
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    addBuilding();
    await screen.findByText('Building Identity');
    type('Building Name *', 'Half-done Tower');
    type('Floors', 'G+2');
    const vikramsSlot = ownDraftSlot(AUDIT_DRAFT_FORM, vikram.id);
    // Saving happens after the entry, so it is waited for. Floors was entered last, so text
    // holding G+2 holds the building name too.
    await waitFor(() => expect(drafts.get(vikramsSlot)).toContain('G+2'));
    // Kept as the exact text, to prove later that nobody touched it.
    const vikramsDraft = drafts.get(vikramsSlot);
    // Unmounting stands for the end of the app. The stored entries and the drafts stay, as they
    // would on a device.
    cleanup();

    // His session ends on the portal meanwhile: the next start shows the login, and Asha signs in.
    live.delete('t-vs');
    render(<OrvaZavApp />);
    await signInAs(asha.username);
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    // Her unfinished forms were looked for, and none of his opened over her dashboard.
    const ashasVisitSlot = ownDraftSlot(REVISIT_DRAFT_FORM, asha.id);
    // Her visit slot being looked up shows that the search has got that far. Without this wait the
    // absence check below could pass too early.
    await waitFor(() => expect(loads.mock.calls.map(([form]) => form)).toContain(ashasVisitSlot));
    expect(screen.queryByRole('region', { name: 'Add New Building', hidden: true })).toBeNull();

    // Her own form starts empty and keeps her entries apart from his.
    addBuilding();
    await screen.findByText('Building Identity');
    type('Building Name *', 'Her Own Tower');
    const ashasSlot = ownDraftSlot(AUDIT_DRAFT_FORM, asha.id);
    await waitFor(() => expect(drafts.get(ashasSlot)).toContain('Her Own Tower'));
    // Empty Floors shows that the form did not begin from his G+2.
    expect(field('Floors').value).toBe('');
    expect(screen.queryByDisplayValue('Half-done Tower')).toBeNull();
    // Discarding hers leaves his in place; so does her sign-out.
    fireEvent.click(screen.getByText('Cancel', { selector: 'ion-button' }));
    const discard = await screen.findByRole('alertdialog', { name: 'Discard this audit?' });
    fireEvent.click(within(discard).getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Add New Building', hidden: true })).toBeNull());
    // Her slot must be empty while his, compared below, is still filled: discarding works on one
    // user's slot, not on the form as a whole.
    expect(drafts.has(ashasSlot)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    fireEvent.click(await screen.findByText('Logout', { selector: 'ion-menu ion-label' }));
    const question = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(within(question).getByText('Are you sure you want to log out?')).toBeInTheDocument();
    fireEvent.click(within(question).getByRole('button', { name: 'Logout' }));
    // Compared as whole text, so even a rewrite with the same building name but other entries
    // would fail.
    expect(drafts.get(vikramsSlot)).toBe(vikramsDraft);

    // His next sign-in on this device takes his audit up again.
    await signInAs(vikram.username);
    // No one opens the form here: it comes up by itself after the sign-in, because his slot still
    // holds a draft.
    expect(await screen.findByDisplayValue('Half-done Tower')).toBeInTheDocument();
    expect(field('Floors').value).toBe('G+2');
  });

  // An ownerless draft has to go to someone. Either a session is already on the device, or the
  // draft waits for the next sign-in.
  it.each([
    ['the user whose session the device holds', true],
    ['the next user who signs in', false],
  ])('gives a draft of an older app, kept without an owner, to %s', async (_who, session) => {
    answerSignIns();
    // Written to the bare form name, without a user id, the slot that holds no owner.
    drafts.set(AUDIT_DRAFT_FORM, JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Old App Tower' }));
    if (session) {
      portal.secure.entries.set('auth_token', 't-asha');
      portal.prefs.entries.set('auth_user', JSON.stringify(asha));
      // Without this the statistics would be refused and the session would end before the draft
      // could be taken over.
      live.add('t-asha');
    }
    render(<OrvaZavApp />);
    if (!session) await signInAs(asha.username);
    expect(await screen.findByDisplayValue('Old App Tower')).toBeInTheDocument();
    // It is hers now, under her name alone.
    expect(drafts.has(AUDIT_DRAFT_FORM)).toBe(false);
    // The draft was moved, not copied: the ownerless slot is empty, so no second user can take it
    // up. The fallback to an empty object makes a missing draft fail the comparison and not the
    // parsing.
    expect(JSON.parse(drafts.get(ownDraftSlot(AUDIT_DRAFT_FORM, asha.id)) ?? '{}').buildingName).toBe('Old App Tower');
  });
});

describe('the outbox behind the screens', () => {
  const NAME = 'Sea View Court';
  /** An audit of the stored user that waits in the outbox. */
  function waiting() {
    // UserId 2 is the stored user, so the item is due to be sent in that user's session.
    const item = { id: 'i1', kind: 'audit', key: 'k-1', userId: 2, title: NAME, fields: [['building_name', NAME]] };
    drafts.set(OUTBOX_INDEX, JSON.stringify([item]));
    // The index lists the items, while the audit itself lies under a key of its own. Both carry
    // k-1 and have to agree.
    drafts.set(outboxItemKey('i1'), JSON.stringify({ ...emptyAuditDraft(), buildingName: NAME, submissionKey: 'k-1' }));
    // Gives back the index as stored, for a test that compares it with what is left after an
    // attempt.
    return drafts.get(OUTBOX_INDEX);
  }
  // A missing index reads as an empty list, so tests need not tell a removed index from an emptied
  // one.
  const index = () => JSON.parse(drafts.get(OUTBOX_INDEX) ?? '[]');
  /** Starts signed in, with the portal answering the submissions in turn. */
  function startWith(...answers: (() => Response)[]) {
    // Filled as requests come in and returned right away, so the caller can look at it again later
    // in the test.
    const posts: string[] = [];
    portal.secure.entries.set('auth_token', 'tok');
    portal.prefs.entries.set('auth_user', storedUser);
    portal.fetch.mockImplementation(async (url: string, init: RequestInit = {}) => {
      if (url.endsWith('/api/stats')) return dashboardStats();
      // The method is checked as well, because only a POST to this address is a submission.
      if (url.endsWith('/api/buildings') && init.method === 'POST') {
        // The token of each attempt is kept, which shows both how often an audit was sent and in
        // whose session.
        posts.push((init.headers as Record<string, string>).Authorization ?? '');
        // Answers are used up in order. Once none is left, a submission succeeds, so a test lists
        // just the answers that matter to it.
        return (answers.shift() ?? (() => jsonResponse(201, { message: 'Building added successfully.' })))();
      }
      // The same user, id 2, with a new token: the waiting item still belongs to whoever signs in
      // here.
      if (url.endsWith('/api/auth/login'))
        return jsonResponse(200, { token: 'new', user: { id: 2, full_name: 'Vikram Shinde', roles: [] } });
      return noUpdate();
    });
    render(<OrvaZavApp />);
    return posts;
  }
  // Toasts marked overlay-hidden are in the page but not shown, so they do not count as told.
  const toasts = () =>
    [...document.querySelectorAll('ion-toast')]
      .filter((toast) => !toast.classList.contains('overlay-hidden'))
      .map((toast) => toast.message);
  // Finds the element itself, as its buttons are a property and not markup that a query could
  // reach.
  const toastOf = (message: string) =>
    [...document.querySelectorAll('ion-toast')].find((t) => t.message === message) as HTMLIonToastElement;

  it('tells of a send by its building’s name, never in the portal’s bare words', async () => {
    waiting();
    startWith(() => jsonResponse(201, { message: 'Building added successfully.', kobo_id: 4711 }));
    await waitFor(() => expect(toasts()).toContain(`${NAME} was sent.`));
    expect(toasts()).not.toContain('Building added successfully.');
    // A sent item leaves the index, so it cannot be sent a second time.
    expect(index()).toEqual([]);
  });

  it('tells of a refusal wherever the inspector is, naming the building, and opens it in its form', async () => {
    waiting();
    startWith(() => jsonResponse(422, { message: 'The latitude must be between -90 and 90.' }));
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    const refusal = `${NAME} was refused: The latitude must be between -90 and 90.`;
    await waitFor(() => expect(toasts()).toContain(refusal));
    // A refused item stays, marked as such, because the inspector still has to correct it. Sending
    // it unchanged would meet the same answer.
    expect(index()).toMatchObject([{ id: 'i1', state: 'refused' }]);
    const [open] = toastOf(refusal).buttons as { text: string; handler: () => void }[];
    expect(open?.text).toBe('Open');
    // The handler is called directly, in place of a tap on a button that the toast would draw
    // itself.
    open?.handler();
    expect(await screen.findByDisplayValue(NAME)).toBeInTheDocument();
  });

  it('tells of an audit the portal holds already as first sent, and opens the outbox where its choices are', async () => {
    waiting();
    // Shares status 422 with an ordinary refusal. The code in the body is what sets it apart and
    // leads to the outbox instead of the form.
    startWith(() =>
      jsonResponse(422, {
        message: 'This submission was already received with different entries.',
        code: 'idempotency_key_reused',
      }),
    );
    const told = `${NAME}: The portal already holds this audit as it was first sent. The changes made since were not registered.`;
    await waitFor(() => expect(toasts()).toContain(told));
    const [open] = toastOf(told).buttons as { text: string; handler: () => void }[];
    open?.handler();
    expect(await screen.findByText('Find the building', { selector: 'ion-button' })).toBeInTheDocument();
  });

  it('asks for a sign-in when the portal no longer takes the session: the audit stays, and goes after it', async () => {
    const before = waiting();
    // One refusal is listed, so the attempt after the new sign-in falls through to the default
    // success.
    const posts = startWith(() => jsonResponse(401, { message: 'Unauthenticated.' }));
    expect(
      await screen.findByText(
        'Your session is no longer valid. Please sign in again: the submission waiting in the outbox is sent after you sign in.',
      ),
    ).toBeInTheDocument();
    expect(portal.secure.entries.has('auth_token')).toBe(false);
    // No try counted, no wait, no refusal: only marked as waiting for its user's sign-in.
    expect(JSON.parse(drafts.get(OUTBOX_INDEX) ?? '[]')).toEqual([
      expect.objectContaining({ ...JSON.parse(before ?? '[]')[0], attempts: 0, notBefore: 0, state: 'waiting' }),
    ]);
    // The reason is kept with the item, which sets this wait apart from one caused by a failed
    // connection.
    expect(JSON.parse(drafts.get(OUTBOX_INDEX) ?? '[]')[0].lastFailure).toBe('session');
    // A single attempt: the refused token is not tried again while the login is showing.
    expect(posts).toEqual(['Bearer tok']);

    await userEvent.type(screen.getByLabelText('Username', { selector: 'input' }), 'vs');
    await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), 'secret');
    await userEvent.click(screen.getByText('Login'));
    await waitFor(() => expect(toasts()).toContain(`${NAME} was sent.`));
    // The second attempt carries the new token, so the item was not tied to the session in which
    // it was first tried.
    expect(posts).toEqual(['Bearer tok', 'Bearer new']);
    expect(index()).toEqual([]);
  });

  it('lets an audit open in its form be finished before it asks for that sign-in', async () => {
    waiting();
    drafts.set(AUDIT_DRAFT_FORM, JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Half-done Tower' }));
    // Replaced at once below, since a promise runs its function while it is being made. The test
    // can thus give the refusal at a moment of its choosing.
    let refuse = () => {};
    const refused = new Promise<Response>((resolve) => {
      refuse = () => resolve(jsonResponse(401, { message: 'Unauthenticated.' }));
    });
    // The mock is an async function, so a promise returned from here is awaited like any answer.
    // The cast merely satisfies the declared type.
    startWith(() => refused as unknown as Response);
    expect(await screen.findByDisplayValue('Half-done Tower')).toBeInTheDocument();
    // Given only after the form is open, so the refusal arrives in the middle of an audit.
    refuse();
    // Makes sure the submission was really attempted. Otherwise the missing login below would
    // prove nothing.
    await waitFor(() =>
      expect(portal.fetch.mock.calls.map(([url]) => url)).toContain('https://portal.test/api/buildings'),
    );
    // The inspector is not cut off in the middle of an audit.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByText('Sign In')).toBeNull();
    // The token is kept as well: the end of the session is put off as a whole, not just its
    // message.
    expect(portal.secure.entries.get('auth_token')).toBe('tok');
    await userEvent.click(screen.getByText('Cancel', { selector: 'ion-button' }));
    const discard = await screen.findByRole('alertdialog', { name: 'Discard this audit?' });
    // Closing the form removes the reason for waiting, so the request to sign in must now follow
    // without another refusal from the portal.
    await userEvent.click(within(discard).getByRole('button', { name: /discard/i }));
    expect(
      await screen.findByText(
        'Your session is no longer valid. Please sign in again: the submission waiting in the outbox is sent after you sign in.',
      ),
    ).toBeInTheDocument();
  });
});

import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaZavApp } from './app';
import { AppUpdateInfo } from './models/app_update_info';
import { AUDIT_DRAFT_FORM, emptyAuditDraft } from './models/audit_draft';
import { OUTBOX_INDEX } from './models/outbox';
import { emptyRevisitDraft, REVISIT_DRAFT_FORM } from './models/revisit_draft';
import type { DraftStore } from './platform/draft_store';
import { jsonResponse, stubPortal } from './testing/portal_stub';

const storedUser = JSON.stringify({ id: 2, full_name: 'Vikram Shinde', username: 'vs', roles: [] });
// jsdom has no canvas to draw the dashboard's charts on.
vi.mock('react-chartjs-2', () => ({ Doughnut: () => null, Bar: () => null }));

// The screens' code is compiled once, ahead: its first load in a busy test run can outlast a test's wait.
beforeAll(async () => {
  await (await import('./screen_stack')).preloadFirstScreen('/dashboard');
}, 60_000);

/** The drafts on the device, empty at the start of each test. */
const drafts = new Map<string, string>();
beforeEach(() => drafts.clear());
const draftStore: DraftStore = {
  save: async (form, text) => void drafts.set(form, text),
  load: async (form) => drafts.get(form),
  remove: async (form) => void drafts.delete(form),
  keepImage: async () => ({ id: 'x', name: 'x' }),
  image: async () => undefined,
  forgetImage: async () => {},
  forms: async () => [...drafts.keys()],
};
const portal = stubPortal({
  platform: () => ({
    appInfo: { read: async () => ({ versionName: '1.0.0', buildNumber: '3' }) },
    drafts: draftStore,
  }),
});

function start(entries: { token?: string; user?: string }, versionAnswer: () => Promise<Response> | Response) {
  if (entries.token !== undefined) portal.secure.entries.set('auth_token', entries.token);
  if (entries.user !== undefined) portal.prefs.entries.set('auth_user', entries.user);
  portal.fetch.mockImplementation((url: string) => {
    if (url.endsWith('/api/stats')) return dashboardStats();
    if (url.endsWith('/api/buildings/17')) return jsonResponse(200, { kobo_id: 17, building_name: 'Sea View Towers' });
    if (url.includes('/api/buildings/')) return jsonResponse(404, { message: 'Not found' });
    return versionAnswer();
  });
  render(<OrvaZavApp />);
}

const noUpdate = () => jsonResponse(200, { version_code: 3, version_name: '1.0.0', apk_url: 'https://p/a.apk' });
const dashboardStats = () => jsonResponse(200, { totals: {}, by_division: [], recent_updates: [] });
const newer = () => jsonResponse(200, { version_code: 4, version_name: '1.1.0', apk_url: 'https://p/a.apk' });

describe('start-up routing', () => {
  it.each([
    ['no session', {}],
    ['a token without user', { token: 'tok' }],
    ['a user without token', { user: storedUser }],
    ['a stored user that is no JSON object', { token: 'tok', user: 'not json' }],
  ])('goes to the login with %s', async (_name, entries) => {
    start(entries, noUpdate);
    expect(await screen.findByText('Sign In')).toBeInTheDocument();
  });

  it('goes to the dashboard with a stored session, without asking the portal about the token', async () => {
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByText('Vikram Shinde')).toBeInTheDocument();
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
    expect(await screen.findByText('Update Required')).toBeInTheDocument();
    expect(screen.queryByText('Vikram Shinde')).toBeNull();
  });

  it('opens an audit that the app was ended in again, over the dashboard, with what was entered', async () => {
    const draft = JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Half-done Tower' });
    drafts.set(AUDIT_DRAFT_FORM, draft);
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByDisplayValue('Half-done Tower')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('.splash')).toBeNull(), { timeout: 2000 });
    expect(screen.getByText('Vikram Shinde', { selector: '.dashboard-drawer *' })).toBeInTheDocument();
  });

  it('opens a follow-up visit that the app was ended in again, on its building, with what was entered', async () => {
    drafts.set(REVISIT_DRAFT_FORM, JSON.stringify({ ...emptyRevisitDraft(17), notes: 'Exit blocked by crates' }));
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByDisplayValue('Exit blocked by crates')).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Sea View Towers' })).toBeInTheDocument();
  });

  it.each([
    ['no draft', undefined],
    ['a draft of a newer app', JSON.stringify({ ...emptyAuditDraft(), version: 99 })],
    ['a draft that is no JSON', '{"version":1,'],
  ])('stays on the dashboard with %s', async (_name, stored) => {
    if (stored !== undefined) drafts.set(AUDIT_DRAFT_FORM, stored);
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    expect(screen.queryByText('Building Identity')).toBeNull();
  });

  it('does not take up an audit whose submission went to the outbox just before the app was ended', async () => {
    drafts.set(
      AUDIT_DRAFT_FORM,
      JSON.stringify({ ...emptyAuditDraft(), buildingName: 'Sent Tower', submissionKey: 'k-7' }),
    );
    const item = { id: 'i1', kind: 'audit', key: 'k-7', userId: 1, fields: [['building_name', 'Sent Tower']] };
    drafts.set(OUTBOX_INDEX, JSON.stringify([item]));
    start({ token: 'tok', user: storedUser }, noUpdate);
    expect(await screen.findByText('SUMMARY OVERVIEW')).toBeInTheDocument();
    await waitFor(() => expect(drafts.has(AUDIT_DRAFT_FORM)).toBe(false));
    expect(screen.queryByText('Building Identity')).toBeNull();
  });

  it('routes by the answers that the entry asked for before the first render', async () => {
    portal.fetch.mockImplementation(async () => jsonResponse(500, {}));
    const info = AppUpdateInfo.fromJson({ version_code: 9, version_name: '9.0.0', apk_url: 'https://p/a.apk' });
    render(<OrvaZavApp startUp={{ update: Promise.resolve(info), storedUser: Promise.resolve(undefined) }} />);
    expect(await screen.findByText('Update Required')).toBeInTheDocument();
    // The router asked nothing itself: the entry's check decides.
    expect(portal.fetch.mock.calls.map(([url]) => url)).not.toContain('https://portal.test/api/app-version');
  });

  it('routes by the stored session when the portal cannot be reached', async () => {
    start({ token: 'tok', user: storedUser }, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await screen.findByText('Vikram Shinde')).toBeInTheDocument();
  });
});

describe('between the login and the screens behind it', () => {
  it('sets the screens up behind the login while it waits, out of sight and reach', async () => {
    start({}, noUpdate);
    expect(await screen.findByText('Sign In')).toBeInTheDocument();
    await waitFor(() => expect(document.querySelector('.screen-stack ion-app')).not.toBeNull());
    expect(document.querySelector('.screen-stack')).toHaveAttribute('inert');
    expect(document.querySelector('.screen-stack')).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('shows the login when the stored token is refused before the dashboard has even entered', async () => {
    // The outlet never reports the dashboard's entry: the refusal comes first, as on a busy device.
    const hold = (event: Event) => event.stopImmediatePropagation();
    window.addEventListener('ionViewDidEnter', hold, true);
    try {
      start({ token: 'old', user: storedUser }, noUpdate);
      portal.fetch.mockImplementation((url: string) =>
        url.endsWith('/api/stats') ? jsonResponse(401, {}) : noUpdate(),
      );
      expect(await screen.findByText('Sign In', {}, { timeout: 3000 })).toBeInTheDocument();
      expect(portal.secure.entries.has('auth_token')).toBe(false);
      expect(document.querySelector('.splash')).toBeNull();
      expect(document.querySelector('.screen-stack')).toHaveAttribute('inert');
    } finally {
      window.removeEventListener('ionViewDidEnter', hold, true);
    }
  });

  it('brings the dashboard to the front when a sign-in is answered just as the screens are set up behind the login', async () => {
    // The portal's answer comes the moment the screens behind the login are in the page, before
    // their first page has been drawn: the outlet then draws it in the same render as the dashboard
    // handed to it.
    const answered = new Promise<Response>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.screen-stack')) return;
        observer.disconnect();
        resolve(jsonResponse(200, { token: 'new', user: { id: 3, full_name: 'Asha Rao', roles: [] } }));
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    portal.fetch.mockImplementation((url: string) => {
      if (url.endsWith('/api/stats')) return dashboardStats();
      if (url.endsWith('/api/auth/login')) return answered;
      return noUpdate();
    });
    render(<OrvaZavApp />);
    // Typed and tapped as soon as the login shows, before the screens behind it are set up.
    const username = await screen.findByLabelText<HTMLInputElement>('Username', { selector: 'input' });
    username.value = 'asha';
    screen.getByLabelText<HTMLInputElement>('Password', { selector: 'input' }).value = 'secret';
    expect(document.querySelector('.screen-stack')).toBeNull();
    fireEvent.click(screen.getByText('Login'));

    expect(await screen.findByText('Asha Rao')).toBeInTheDocument();
    // The login goes once the dashboard has entered (well before the fallback's limit).
    await waitFor(() => expect(screen.queryByText('Sign In')).toBeNull(), { timeout: 2000 });
    expect(document.querySelector('.screen-stack')).not.toHaveAttribute('inert');
  });

  it('shows the login when the stored token is refused, and the dashboard again after a sign-in', async () => {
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
    expect(portal.secure.entries.has('auth_token')).toBe(false);
    // The screens stay behind the login, out of reach, without the signed-out user's dashboard.
    expect(document.querySelector('.screen-stack')).toHaveAttribute('inert');
    await waitFor(() => expect(screen.queryByText('Vikram Shinde')).toBeNull());

    await userEvent.type(screen.getByLabelText('Username', { selector: 'input' }), 'asha');
    await userEvent.type(screen.getByLabelText('Password', { selector: 'input' }), 'secret');
    await userEvent.click(screen.getByText('Login'));
    // The login stays in front until the dashboard has entered (well before the fallback's limit).
    await waitFor(() => expect(screen.queryByText('Sign In')).toBeNull(), { timeout: 2000 });
    expect(document.querySelector('.screen-stack')).not.toHaveAttribute('inert');
    expect(await screen.findByText('Asha Rao')).toBeInTheDocument();
    await waitFor(() => expect(portal.secure.entries.get('auth_token')).toBe('new'));
  });
});

import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrvaZavApp } from './app';
import { jsonResponse, stubPortal } from './testing/portal_stub';

const storedUser = JSON.stringify({ id: 2, full_name: 'Vikram Shinde', username: 'vs', roles: [] });
const portal = stubPortal({
  platform: () => ({ appInfo: { read: async () => ({ versionName: '1.0.0', buildNumber: '3' }) } }),
});

function start(entries: { token?: string; user?: string }, versionAnswer: () => Promise<Response> | Response) {
  if (entries.token !== undefined) portal.secure.entries.set('auth_token', entries.token);
  if (entries.user !== undefined) portal.prefs.entries.set('auth_user', entries.user);
  portal.fetch.mockImplementation((url: string) => (url.endsWith('/api/stats') ? dashboardStats() : versionAnswer()));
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

  it('routes by the stored session when the portal cannot be reached', async () => {
    start({ token: 'tok', user: storedUser }, () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await screen.findByText('Vikram Shinde')).toBeInTheDocument();
  });
});

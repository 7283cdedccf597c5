import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvaZavApp } from './app';
import { setPlatform } from './platform/platform';
import { setPortalBaseForTests } from './services/portal';
import { jsonResponse, memoryStore } from './testing';

const storedUser = JSON.stringify({ id: 2, full_name: 'Vikram Shinde', username: 'vs', roles: [] });
let fetchMock: ReturnType<typeof vi.fn>;

function start(entries: { token?: string; user?: string }, versionAnswer: () => Promise<Response> | Response) {
  const secure = memoryStore(entries.token === undefined ? {} : { auth_token: entries.token });
  const prefs = memoryStore(entries.user === undefined ? {} : { auth_user: entries.user });
  setPlatform({
    secureStore: secure,
    preferences: prefs,
    appInfo: { read: async () => ({ versionName: '1.0.0', buildNumber: '3' }) },
  });
  fetchMock.mockImplementation((url: string) => (url.endsWith('/api/stats') ? dashboardStats() : versionAnswer()));
  render(<OrvaZavApp />);
}

beforeEach(() => {
  setPortalBaseForTests('https://portal.test');
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPlatform(undefined);
  setPortalBaseForTests(undefined);
});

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
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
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

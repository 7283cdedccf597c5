/*
 * Runs the auth service against a stubbed fetch and in-memory stores, then checks the result, the
 * request sent and what the stores hold afterwards. The token lives in the secure store and the
 * user, as JSON text, in the preferences; sign-in writes both and sign-out removes both. A refusal
 * by the portal comes back as a result with `success: false`, whereas an answer of the wrong shape
 * rejects. Tests that expect an empty store or no request rely on starting with a clean stub.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { jsonResponse, stubPortal } from '../testing/portal_stub';
import { AuthService } from './auth_service';

const userJson = { id: 5, full_name: 'Meera Kulkarni', username: 'mk', group: 'Commissioner', geo_scope: 'division' };

const portal = stubPortal();

/**
 * Reads the newest call. The `!` only quiets the type checker: if nothing was sent, the
 * destructuring fails.
 */
function lastRequest(): { url: string; init: RequestInit } {
  const [url, init] = portal.fetch.mock.calls.at(-1)!;
  return { url, init };
}

describe('login', () => {
  it('sends the credentials and stores token and user on 200', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { token: 'tok-1', user: userJson }));
    // The spaces around the password are deliberate input: the body checked below must carry them
    // untrimmed.
    const result = await new AuthService().login('mk', ' secret ');
    expect(result).toEqual({ success: true, user: User.fromJson(userJson) });
    const { url, init } = lastRequest();
    expect(url).toBe('https://portal.test/api/auth/login');
    expect(init.method).toBe('POST');
    // The exact comparison also proves that no Authorization header goes out, as sign-in asks the
    // client to leave the token off.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ username: 'mk', password: ' secret ' });
    expect(portal.secure.entries.get('auth_token')).toBe('tok-1');
    // Compared as a subset, because the stored text may hold more fields of the user than these
    // two.
    expect(JSON.parse(portal.prefs.entries.get('auth_user')!)).toMatchObject({ id: 5, full_name: 'Meera Kulkarni' });
  });

  // A missing or null "message" gives the fallback text, whatever the failing status is.
  it.each([
    [401, { message: 'Invalid username or password.' }, 'Invalid username or password.'],
    [422, { message: null }, 'Login failed. Please try again.'],
    [500, {}, 'Login failed. Please try again.'],
  ])('status %i answers a refusal', async (status, body, message) => {
    portal.fetch.mockResolvedValue(jsonResponse(status, body));
    expect(await new AuthService().login('mk', 'x')).toEqual({ success: false, message });
    expect(portal.secure.entries.size).toBe(0);
  });

  // These answers reject instead of counting as a refusal. Login reads "message" strictly, so the
  // number 42 fails rather than giving the fallback.
  it.each([
    ['a body that is not JSON', 200, '<html>'],
    ['a JSON list', 200, [1]],
    ['a 200 without token', 200, { user: userJson }],
    ['a token of another kind', 200, { token: 5, user: userJson }],
    ['a 200 without user object', 200, { token: 't', user: 'mk' }],
    ['a message of another kind', 401, { message: 42 }],
  ])('fails on %s', async (_name, status, body) => {
    portal.fetch.mockResolvedValue(jsonResponse(status, body));
    await expect(new AuthService().login('mk', 'x')).rejects.toThrow();
    // Token and user are both checked before the session is saved, so the valid token 't' is not
    // kept when its user is unusable.
    expect(portal.secure.entries.size).toBe(0);
  });
});

describe('session entries', () => {
  it('reports a token of any text, the empty text included, as signed in', async () => {
    const auth = new AuthService();
    expect(await auth.isLoggedIn()).toBe(false);
    // `getToken` uses ?? and `isLoggedIn` compares with undefined, so only a missing entry counts
    // as signed out. A truthiness test in either place would break this case.
    portal.secure.entries.set('auth_token', '');
    expect(await auth.isLoggedIn()).toBe(true);
  });

  it('reads the stored user back and fails on a stored text that is no object', async () => {
    const auth = new AuthService();
    expect(await auth.getSavedUser()).toBeUndefined();
    await auth.saveSession('t', User.fromJson(userJson));
    // The user has gone through toJson, the stored text and fromJson, so this fails if that round
    // trip loses what `isCommissioner` is derived from.
    expect((await auth.getSavedUser())?.isCommissioner).toBe(true);
    // '[]' is valid JSON and its typeof is 'object', so only the service's explicit array check
    // rejects it.
    portal.prefs.entries.set('auth_user', '[]');
    await expect(auth.getSavedUser()).rejects.toThrow();
  });
});

describe('logout', () => {
  it('tells the portal with the token and clears both entries', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    const auth = new AuthService();
    // Logout needs this stored token twice: to decide whether to tell the portal, and for the
    // request's header. Clearing the session before sending would break the header check below.
    await auth.saveSession('tok-2', User.fromJson(userJson));
    await auth.logout();
    const { url, init } = lastRequest();
    expect(url).toBe('https://portal.test/api/auth/logout');
    // Without a body there is no Content-Type either.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-2', Accept: 'application/json' });
    expect(init.body).toBeUndefined();
    expect([...portal.secure.entries.keys(), ...portal.prefs.entries.keys()]).toEqual([]);
  });

  it('clears both entries without network', async () => {
    // The rejected request is swallowed inside logout, which then clears the session and resolves.
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const auth = new AuthService();
    await auth.saveSession('tok-3', User.fromJson(userJson));
    await expect(auth.logout()).resolves.toBeUndefined();
    expect([...portal.secure.entries.keys(), ...portal.prefs.entries.keys()]).toEqual([]);
  });

  it('sends nothing when no token is stored but still clears the user', async () => {
    // Leaves a user without a token. Logout skips the request, but the clearing does not depend on
    // it.
    portal.prefs.entries.set('auth_user', '{}');
    await new AuthService().logout();
    expect(portal.fetch).not.toHaveBeenCalled();
    expect(portal.prefs.entries.size).toBe(0);
  });
});

describe('changePassword', () => {
  it('sends both passwords with the confirmation and the token', async () => {
    portal.secure.entries.set('auth_token', 'tok-4');
    portal.fetch.mockResolvedValue(jsonResponse(200, { message: 'Done.' }));
    expect(await new AuthService().changePassword('old pass', 'new pass ')).toEqual({
      success: true,
      message: 'Done.',
    });
    const { url, init } = lastRequest();
    expect(url).toBe('https://portal.test/api/auth/change-password');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-4',
    });
    // The service takes the new password once and sends it again as its confirmation, with the
    // trailing space kept in both.
    expect(JSON.parse(init.body as string)).toEqual({
      current_password: 'old pass',
      new_password: 'new pass ',
      new_password_confirmation: 'new pass ',
    });
  });

  // Unlike login, this call reads "message" leniently: the number 7 gives the fallback text
  // instead of a rejection. Only a 200 counts as success.
  it.each([
    [200, {}, { success: true, message: 'Password changed successfully.' }],
    [
      422,
      { message: 'The current password is incorrect.' },
      { success: false, message: 'The current password is incorrect.' },
    ],
    [401, { message: 7 }, { success: false, message: 'Failed to change password.' }],
  ])('status %i', async (status, body, expected) => {
    portal.secure.entries.set('auth_token', 't');
    portal.fetch.mockResolvedValue(jsonResponse(status, body));
    expect(await new AuthService().changePassword('a', 'b')).toEqual(expected);
    // A refusal never signs the user out.
    expect(portal.secure.entries.get('auth_token')).toBe('t');
  });

  // `changePassword` reads the body before it looks at the status, so an unreadable answer rejects
  // even when the status already says failure.
  it('fails on an answer that is not a JSON object', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(502, 'Bad gateway'));
    await expect(new AuthService().changePassword('a', 'b')).rejects.toThrow();
  });
});

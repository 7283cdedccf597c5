/*
 * Runs AuthService against a stubbed portal and stubbed device stores, checking both what is sent
 * and what stays on the device. A sign-in puts the token and the device proof into the secure
 * store and the user into the preferences; later calls take the token, and the names the proof is
 * kept under, from there. A refusal comes back as a result with success false, while an answer of
 * the wrong shape rejects. The device proof follows its own rules: it outlives a sign-out, and
 * trouble with it never spoils a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { AuthService, deviceProofKey } from './auth_service';

/**
 * Has no e-mail address; the proof cases add one, because a proof is kept under both names.
 */
const userJson = { id: 5, full_name: 'Meera Kulkarni', username: 'mk', group: 'Commissioner', geo_scope: 'division' };

const portal = stubDevice();

/**
 * Gives the latest call, so a case with several requests must look before it sends the next. With
 * no call recorded the destructuring throws, which fails the case.
 */
function lastRequest(): { url: string; init: RequestInit } {
  const [url, init] = portal.fetch.mock.calls.at(-1)!;
  return { url, init };
}

describe('login', () => {
  it('sends the credentials and stores token and user on 200', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { token: 'tok-1', user: userJson }));
    // The spaces around the password are deliberate: they must reach the portal untrimmed.
    const result = await new AuthService().login('mk', ' secret ');
    expect(result).toEqual({ success: true, user: User.fromJson(userJson) });
    const { url, init } = lastRequest();
    expect(url).toBe('https://portal.test/api/auth/login');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ username: 'mk', password: ' secret ' });
    // The token belongs in the secure store and the user in the preferences; the sign-out cases
    // rely on the same two keys.
    expect(portal.secure.entries.get('auth_token')).toBe('tok-1');
    expect(JSON.parse(portal.prefs.entries.get('auth_user')!)).toMatchObject({ id: 5, full_name: 'Meera Kulkarni' });
  });

  // A refusal resolves instead of throwing, so the caller can show its message. A null or missing
  // message gives the general text.
  it.each([
    [401, { message: 'Invalid username or password.' }, 'Invalid username or password.'],
    [422, { message: null }, 'Login failed. Please try again.'],
    [500, {}, 'Login failed. Please try again.'],
  ])('status %i answers a refusal', async (status, body, message) => {
    portal.fetch.mockResolvedValue(jsonResponse(status, body));
    expect(await new AuthService().login('mk', 'x')).toEqual({ success: false, message });
    expect(portal.secure.entries.size).toBe(0);
  });

  // These answers cannot be trusted to mean either success or refusal, so login rejects. The 401
  // with a numeric message belongs here too, although changePassword answers such a message with
  // its general text.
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
    // The token of the row without a user object is valid by itself, so this also shows that
    // nothing is stored before the whole answer has been checked.
    expect(portal.secure.entries.size).toBe(0);
  });
});

describe('the device proof', () => {
  const withProof = { token: 'tok-1', user: { ...userJson, email: 'mk@zav.example' }, device_proof: 'proof-new' };

  it('goes with the sign-in of its user name alone, and the new one is kept under the user name and e-mail', async () => {
    portal.secure.entries.set(deviceProofKey('mk'), 'proof-old');
    portal.secure.entries.set(deviceProofKey('ab'), 'proof-of-ab');
    portal.fetch.mockResolvedValue(jsonResponse(200, withProof));
    // Typed in capitals while the proof lies under the key for "mk", so the case of the user name
    // must not matter.
    await new AuthService().login('MK', 'secret');
    // An exact comparison: one proof header with the value of this user, and no Authorization
    // header.
    expect(lastRequest().init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Device-Proof': 'proof-old',
    });
    expect(portal.secure.entries.get(deviceProofKey('mk'))).toBe('proof-new');
    expect(portal.secure.entries.get(deviceProofKey('mk@zav.example'))).toBe('proof-new');
    // Someone else's proof on the same phone stays their own.
    expect(portal.secure.entries.get(deviceProofKey('ab'))).toBe('proof-of-ab');
  });

  // The second sign-in uses a name that was not typed in the first. It finds a proof only because
  // the first answer's e-mail address was made a key as well.
  it('stays through a sign-out, and goes with the next sign-in by the e-mail address too', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, withProof));
    const auth = new AuthService();
    await auth.login('mk', 'secret');
    await auth.logout();
    expect(portal.secure.entries.get('auth_token')).toBeUndefined();
    portal.fetch.mockResolvedValue(jsonResponse(200, { ...withProof, device_proof: 'proof-next' }));
    await auth.login('mk@zav.example', 'secret');
    // The request carries the proof of the first answer; "proof-next" arrives with the answer to
    // this very request and can serve only a later one.
    expect((lastRequest().init.headers as Record<string, string>)['Device-Proof']).toBe('proof-new');
  });

  it('never goes with any other request', async () => {
    portal.secure.entries.set(deviceProofKey('mk'), 'proof-old');
    portal.fetch.mockResolvedValue(jsonResponse(200, withProof));
    const auth = new AuthService();
    await auth.login('mk', 'secret');
    portal.fetch.mockResolvedValue(jsonResponse(200, { message: 'Done.' }));
    await auth.changePassword('secret', 'new secret');
    await auth.logout();
    // Leaves out the sign-in, the first call, and turns the rest into text, so that a proof in the
    // headers or in the body is found alike.
    const [, ...others] = portal.fetch.mock.calls.map(([, init]) => JSON.stringify(init));
    // Makes sure that the password change and the sign-out were really sent; the loop below would
    // pass on an empty list.
    expect(others).toHaveLength(2);
    for (const request of others) {
      expect(request).not.toContain('Device-Proof');
      expect(request).not.toContain('proof-');
    }
  });

  // A bad proof costs only the proof: the sign-in succeeds and the older one is not overwritten. A
  // line break inside a header value would make fetch throw at the next sign-in, so such a proof
  // must be dropped when it arrives.
  it.each([
    ['no proof', { token: 't', user: userJson }],
    ['a proof of another kind', { token: 't', user: userJson, device_proof: 42 }],
    ['a proof that could not go back in a header', { token: 't', user: userJson, device_proof: 'a\nb' }],
    ['an overlong proof', { token: 't', user: userJson, device_proof: 'x'.repeat(300) }],
  ])('is not kept from a sign-in answer with %s, and the kept one stays', async (_, body) => {
    portal.secure.entries.set(deviceProofKey('mk'), 'proof-old');
    portal.fetch.mockResolvedValue(jsonResponse(200, body));
    expect((await new AuthService().login('mk', 'x')).success).toBe(true);
    expect(portal.secure.entries.get(deviceProofKey('mk'))).toBe('proof-old');
  });

  it('is kept as it was when the sign-in is refused', async () => {
    portal.secure.entries.set(deviceProofKey('mk'), 'proof-old');
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Invalid username or password.' }));
    await new AuthService().login('mk', 'x');
    // Compares the entire secure store, so a token left by the refused sign-in would show as well.
    expect([...portal.secure.entries]).toEqual([[deviceProofKey('mk'), 'proof-old']]);
  });

  it('does not stop the sign-in when the secure store cannot read or keep it', async () => {
    // The original functions are taken out before they are replaced, so that the token's key can
    // still go through to them while any other key fails.
    const { get, set } = portal.secure;
    portal.secure.get = async (key) => (key === 'auth_token' ? get(key) : Promise.reject(new Error('locked')));
    portal.secure.set = async (key, value) =>
      key === 'auth_token' ? set(key, value) : Promise.reject(new Error('locked'));
    portal.fetch.mockResolvedValue(jsonResponse(200, withProof));
    expect((await new AuthService().login('mk', 'secret')).success).toBe(true);
    // Errors are swallowed for the proof alone; the session itself must still have been stored.
    expect(portal.secure.entries.get('auth_token')).toBe('tok-1');
  });

  // changePassword is given no user name, so the keys have to come from the user that the sign-in
  // stored.
  it("is renewed by a change of password, under the signed-in user's names", async () => {
    const auth = new AuthService();
    portal.fetch.mockResolvedValue(jsonResponse(200, withProof));
    await auth.login('mk', 'secret');
    portal.fetch.mockResolvedValue(jsonResponse(200, { message: 'Done.', device_proof: 'proof-after-change' }));
    expect(await auth.changePassword('secret', 'new secret')).toEqual({ success: true, message: 'Done.' });
    expect(portal.secure.entries.get(deviceProofKey('mk'))).toBe('proof-after-change');
    expect(portal.secure.entries.get(deviceProofKey('mk@zav.example'))).toBe('proof-after-change');
    // A refused change leaves it.
    portal.fetch.mockResolvedValue(jsonResponse(422, { message: 'No.', device_proof: 'proof-refused' }));
    await auth.changePassword('wrong', 'new secret');
    expect(portal.secure.entries.get(deviceProofKey('mk'))).toBe('proof-after-change');
  });
});

describe('session entries', () => {
  it('reports a token of any text, the empty text included, as signed in', async () => {
    const auth = new AuthService();
    expect(await auth.isLoggedIn()).toBe(false);
    portal.secure.entries.set('auth_token', '');
    expect(await auth.isLoggedIn()).toBe(true);
  });

  it('reads the stored user back and fails on a stored text that is no object', async () => {
    const auth = new AuthService();
    expect(await auth.getSavedUser()).toBeUndefined();
    await auth.saveSession('t', User.fromJson(userJson));
    // Computed from the user read back, so the fields it needs must have survived being written as
    // JSON text.
    expect((await auth.getSavedUser())?.isCommissioner).toBe(true);
    // Valid JSON, so parsing succeeds and it is the check for an object that has to reject it.
    portal.prefs.entries.set('auth_user', '[]');
    await expect(auth.getSavedUser()).rejects.toThrow();
  });
});

describe('logout', () => {
  it('tells the portal with the token and clears both entries', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    const auth = new AuthService();
    await auth.saveSession('tok-2', User.fromJson(userJson));
    await auth.logout();
    const { url, init } = lastRequest();
    expect(url).toBe('https://portal.test/api/auth/logout');
    // The token must be read before the entries are cleared, or the portal could not be told whose
    // session ends.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-2', Accept: 'application/json' });
    expect(init.body).toBeUndefined();
    expect([...portal.secure.entries.keys(), ...portal.prefs.entries.keys()]).toEqual([]);
  });

  // Telling the portal is an attempt only: its failure is swallowed, and the device forgets the
  // session all the same.
  it('clears both entries without network', async () => {
    portal.fetch.mockRejectedValue(new TypeError('Failed to fetch'));
    const auth = new AuthService();
    await auth.saveSession('tok-3', User.fromJson(userJson));
    await expect(auth.logout()).resolves.toBeUndefined();
    expect([...portal.secure.entries.keys(), ...portal.prefs.entries.keys()]).toEqual([]);
  });

  it('sends nothing when no token is stored but still clears the user', async () => {
    // A user without a token, as a half-cleared session would leave it. There is no session to end
    // at the portal, but the leftover must go.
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
    // The confirmation is filled from the new password itself, as the method takes only two
    // arguments, and the trailing space is kept in both.
    expect(JSON.parse(init.body as string)).toEqual({
      current_password: 'old pass',
      new_password: 'new pass ',
      new_password_confirmation: 'new pass ',
    });
  });

  // The status decides success and the message only the wording: a missing or non-text message
  // gives the general text for that outcome, so the 401 with 7 is still an ordinary refusal.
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

  // Without an object there is no refusal to report, so the call rejects; a 401 with an object, as
  // above, resolves.
  it('fails on an answer that is not a JSON object', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(502, 'Bad gateway'));
    await expect(new AuthService().changePassword('a', 'b')).rejects.toThrow();
  });
});

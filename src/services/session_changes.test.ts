/*
 * Checks how session changes reach their subscribers and which ones AuthService causes. The first
 * two tests announce changes themselves; the later ones sign in or out against a stubbed portal.
 * Subscribers live in a set of the module that outlasts a test, so listeners added here are taken
 * off again.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { AuthService } from './auth_service';
import { type SessionChange, sessionChanges } from './session_changes';

const portal = stubDevice({ token: 'tok-1' });

/** Every change told while `run` goes, in order. */
async function heard(run: () => Promise<unknown>): Promise<SessionChange[]> {
  const changes: SessionChange[] = [];
  const stop = sessionChanges.subscribe((change) => {
    changes.push(change);
  });
  // The listener comes off even when `run` rejects, and the rejection still reaches the caller.
  try {
    await run();
  } finally {
    stop();
  }
  return changes;
}

describe('session changes', () => {
  it('tells every subscriber, and one that fails keeps neither the others nor the teller from going on', async () => {
    const after = vi.fn();
    const stopFailing = sessionChanges.subscribe(() => {
      throw new Error('store broken');
    });
    const stopRejecting = sessionChanges.subscribe(() => Promise.reject(new Error('store broken')));
    const stopAfter = sessionChanges.subscribe(after);
    // One listener throws at once and another returns a rejected promise; `after` subscribed last,
    // so its call shows that neither stopped the round.
    await expect(sessionChanges.announce({ type: 'refused' })).resolves.toBeUndefined();
    stopFailing();
    stopRejecting();
    stopAfter();
    // Announced after the unsubscribing, so the single recorded call also proves that `stopAfter`
    // worked.
    await sessionChanges.announce({ type: 'signedOut' });
    expect(after.mock.calls).toEqual([[{ type: 'refused' }]]);
  });

  it('waits for a subscriber that is still at work', async () => {
    let finish = () => {};
    const stop = sessionChanges.subscribe(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    let done = false;
    const told = sessionChanges.announce({ type: 'signedOut' }).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(done).toBe(false);
    // `finish` is already the promise's own resolve here, because announce calls its listeners
    // before it returns.
    finish();
    await told;
    expect(done).toBe(true);
    stop();
  });

  it('hears of a sign-in as the user who signed in, and of a sign-out', async () => {
    portal.fetch.mockImplementation(async (url: string) =>
      url.endsWith('/api/auth/login')
        ? jsonResponse(200, { token: 'tok-2', user: { id: 7, full_name: 'Ravi' } })
        : jsonResponse(200, {}),
    );
    const auth = new AuthService();
    expect(await heard(() => auth.login('ravi', 'pw'))).toEqual([{ type: 'signedIn', userId: 7 }]);
    expect(await heard(() => auth.logout())).toEqual([{ type: 'signedOut' }]);
  });

  it('hears nothing of a refused sign-in', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Invalid username or password.' }));
    expect(await heard(() => new AuthService().login('ravi', 'pw'))).toEqual([]);
  });

  it('ends the kept answers through its sign-out', async () => {
    await new AuthService().saveSession('tok-2', User.fromJson({ id: 7, full_name: 'Ravi' }));
    // Stored after the session is saved and owned by the same user 7, so the row's removal is down
    // to the sign-out and not to a change of user.
    await portal.keptAnswers.put({ url: 'https://portal.test/api/stats', owner: 7, savedAt: Date.now(), text: '{}' });
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    await new AuthService().logout();
    expect([...portal.keptAnswers.rows.keys()]).toEqual([]);
  });
});

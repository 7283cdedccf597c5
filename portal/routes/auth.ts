import type { FastifyInstance } from 'fastify';
import {
  decoyPasswordCheck,
  findUserByLogin,
  hashPassword,
  issueToken,
  needsRehash,
  pruneTokens,
  replacePassword,
  revokeToken,
  userJson,
  verifyPassword,
} from '../auth.ts';
import { fieldError, PortalError } from '../errors.ts';
import { type PasswordAttempt, PasswordThrottles } from '../throttle.ts';
import { jsonObject, requiredText } from '../validate.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

/** Runs the password check; an attempt that ends in an error is settled, so that it does not stay counted. */
async function settledOnError<T>(attempt: PasswordAttempt, check: () => Promise<T>): Promise<T> {
  try {
    return await check();
  } catch (error) {
    attempt.abandon();
    throw error;
  }
}

/** Sign-in, sign-out and the change of one's own password, under the "/api" prefix. */
export function registerAuthRoutes(api: FastifyInstance): void {
  const { db, config } = api.portal;
  const throttles = new PasswordThrottles(config);
  const addressKey = (ip: string) => `address:${ip}`;

  api.post('/auth/login', { config: { public: true } }, async (request) => {
    // A form post needs no preflight, so a page of another site could otherwise sign in on the user's behalf.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new PortalError(415, 'The request body has an unsupported content type.');
    }
    const body = jsonObject(request.body);
    const username = requiredText(body, 'username').trim();
    const password = requiredText(body, 'password');
    const user = findUserByLogin(db, username);
    // Keyed by the account, so that its user name and its e-mail address share one count.
    const account = user ? `user:${user.id}` : `name:${username.toLowerCase()}`;
    const address = addressKey(request.ip);
    // Counted before the slow check, so that guesses sent at once cannot all be checked before the first fails.
    const attempt = throttles.begin(account, address);
    const matches = await settledOnError(attempt, () =>
      user ? verifyPassword(password, user.passwordHash) : decoyPasswordCheck(password),
    );
    if (!user || !matches) {
      attempt.failed();
      throw new PortalError(401, 'Invalid username or password.');
    }
    attempt.succeeded();
    // Told only after the password matched, so the answer does not reveal which accounts exist.
    if (!user.active)
      throw new PortalError(403, 'This account has been deactivated. Please contact the administrator.');
    if (needsRehash(user.passwordHash)) {
      const upgraded = await hashPassword(password);
      // Only if the password did not change in the meantime.
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        upgraded,
        user.id,
        user.passwordHash,
      );
    }
    pruneTokens(db);
    return { token: issueToken(db, user.id), user: userJson(user) };
  });

  api.post('/auth/logout', async (request) => {
    if (request.token !== null) revokeToken(db, request.token);
    return { message: 'Logged out successfully.' };
  });

  api.get('/auth/me', async (request) => ({ user: userJson(request.user) }));

  api.post('/auth/change-password', async (request) => {
    const body = jsonObject(request.body);
    const current = requiredText(body, 'current_password', 'current password');
    const next = requiredText(body, 'new_password', 'new password');
    const confirmation = body.new_password_confirmation;

    const account = `user:${request.user.id}`;
    const address = addressKey(request.ip);
    const attempt = throttles.begin(account, address);
    if (!(await settledOnError(attempt, () => verifyPassword(current, request.user.passwordHash)))) {
      attempt.failed();
      throw fieldError('current_password', 'The current password is incorrect.');
    }
    attempt.succeeded();
    const length = [...next].length;
    if (length < MIN_PASSWORD_LENGTH) {
      throw fieldError('new_password', `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    if (length > MAX_PASSWORD_LENGTH) {
      throw fieldError('new_password', `The new password must not be longer than ${MAX_PASSWORD_LENGTH} characters.`);
    }
    if (confirmation !== next) throw fieldError('new_password', 'The new password confirmation does not match.');
    if (next === current) {
      throw fieldError('new_password', 'The new password must be different from the current password.');
    }

    // The session that made the change stays; every other device has to sign in with the new password.
    replacePassword(db, request.user.id, await hashPassword(next), request.token);
    return { message: 'Password changed successfully.' };
  });
}

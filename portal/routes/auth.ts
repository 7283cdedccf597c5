import type { FastifyInstance } from 'fastify';
import {
  decoyPasswordCheck,
  findUserByLogin,
  hashPassword,
  hashToken,
  issueToken,
  needsRehash,
  pruneTokens,
  replacePassword,
  revokeToken,
  userJson,
  verifyPassword,
} from '../auth.ts';
import { DEVICE_PROOF_HEADER, DeviceProofs, deviceProofSecret } from '../device_proof.ts';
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
  const { db, config, paths } = api.portal;
  const throttles = new PasswordThrottles(config);
  const proofs = new DeviceProofs(deviceProofSecret(config, paths.deviceProofKey));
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
    // A device that signed in to this account before, under its current password, waits for nobody else's guesses.
    const device = user ? proofs.deviceOf(request.headers[DEVICE_PROOF_HEADER], user) : undefined;
    // Counted before the slow check, so that guesses sent at once cannot all be checked before the first fails.
    const attempt = device ? throttles.beginKnown(`proof:${device}`) : throttles.begin(account, address);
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
    let passwordHash = user.passwordHash;
    if (needsRehash(user.passwordHash)) {
      const upgraded = await hashPassword(password);
      // Only if the password did not change in the meantime.
      const written = db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
        .run(upgraded, user.id, user.passwordHash).changes;
      if (written > 0) passwordHash = upgraded;
    }
    pruneTokens(db);
    // A proof of its own for this device, bound to the password it has just given.
    return {
      token: issueToken(db, user.id),
      user: userJson(user),
      device_proof: proofs.issue({ id: user.id, passwordHash }),
    };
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

    // The session is a device that signed in with the password: only its own wrong guesses hold it up, so that
    // guesses at the sign-in from elsewhere never keep the owner from changing the password.
    const attempt = throttles.beginKnown(`session:${hashToken(request.token ?? '')}`);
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

    // The session that made the change stays; every other device has to sign in with the new password. Their proofs
    // were bound to the old one and are no longer taken; this device gets one for the new password.
    const hash = await hashPassword(next);
    replacePassword(db, request.user.id, hash, request.token);
    return {
      message: 'Password changed successfully.',
      device_proof: proofs.issue({ id: request.user.id, passwordHash: hash }),
    };
  });
}

import { User } from '../models/user';
import { platform } from '../platform/platform';
import './kept_answers';
import { PortalClient } from './portal_client';
import { sessionChanges } from './session_changes';

export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';

/** The header in which the sign-in shows the portal that this device signed in to the account before. */
export const DEVICE_PROOF_HEADER = 'Device-Proof';

/**
 * The secure store's key of the proof the portal gave this device for the account signed in to as `name`: one per
 * user name and e-mail address, since several people may sign in on one phone, and kept through every sign-out.
 */
export function deviceProofKey(name: string): string {
  return `device_proof:${encodeURIComponent(name.normalize('NFC').toLowerCase())}`;
}

/** What may go back in a header: a short text of visible ASCII characters. */
const PROOF_TEXT = /^[\x21-\x7e]{1,256}$/;

export type LoginResult = { success: true; user: User } | { success: false; message: string };
export interface ChangePasswordResult {
  success: boolean;
  message: string;
}

/** The body's "message" when it is text, the fallback when missing or null; another kind fails. */
function messageOf(body: Record<string, unknown>, fallback: string, strict: boolean): string {
  const message = body.message;
  if (typeof message === 'string') return message;
  if (message === undefined || message === null || !strict) return fallback;
  throw new TypeError('"message" is not a text');
}

/** Owns the session on the device. Holds no state: every call opens the stores afresh. */
export class AuthService {
  /** The portal's client, with this session's token. */
  readonly portal = new PortalClient(this);
  private readonly client = this.portal;

  async login(username: string, password: string): Promise<LoginResult> {
    // Only with the sign-in, which goes to the portal's own address: its guards need it, no one else.
    const proof = await this.deviceProof(username);
    const response = await this.client.api('/auth/login', {
      method: 'POST',
      token: false,
      json: JSON.stringify({ username, password }),
      ...(proof === undefined ? {} : { headers: { [DEVICE_PROOF_HEADER]: proof } }),
    });
    const body = await this.client.readObject(response);
    if (response.status !== 200) {
      return { success: false, message: messageOf(body, 'Login failed. Please try again.', true) };
    }
    const { token, user: userJson } = body;
    if (typeof token !== 'string') throw new TypeError('The sign-in answer has no token');
    if (typeof userJson !== 'object' || userJson === null || Array.isArray(userJson)) {
      throw new TypeError('The sign-in answer has no user');
    }
    const user = User.fromJson(userJson as Record<string, unknown>);
    await this.saveSession(token, user);
    await this.keepDeviceProof(body.device_proof, [username, user.username, user.email]);
    return { success: true, user };
  }

  /** The proof kept for the account signed in to as `name`; none when the store cannot read it. */
  private async deviceProof(name: string): Promise<string | undefined> {
    try {
      const proof = await platform().secureStore.get(deviceProofKey(name));
      return proof !== null && PROOF_TEXT.test(proof) ? proof : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps the portal's proof under each name the account signs in by. A proof that cannot be kept only means that
   * the next sign-in counts as one from a new device, so a failing store does not fail the sign-in.
   */
  private async keepDeviceProof(proof: unknown, names: readonly string[]): Promise<void> {
    if (typeof proof !== 'string' || !PROOF_TEXT.test(proof)) return;
    const keys = new Set(names.filter((name) => name.trim() !== '').map(deviceProofKey));
    await Promise.allSettled([...keys].map((key) => platform().secureStore.set(key, proof)));
  }

  async saveSession(token: string, user: User): Promise<void> {
    await platform().secureStore.set(TOKEN_KEY, token);
    await platform().preferences.set(USER_KEY, JSON.stringify(user.toJson()));
    // What was kept for someone else goes; it never shows to this user meanwhile either, so the
    // sign-in does not wait for the device's storage.
    void sessionChanges.announce({ type: 'signedIn', userId: user.id });
  }

  async getToken(): Promise<string | undefined> {
    return (await platform().secureStore.get(TOKEN_KEY)) ?? undefined;
  }

  async savedUserId(): Promise<number | undefined> {
    return (await this.getSavedUser())?.id;
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.getToken()) !== undefined;
  }

  /** The stored user; fails when the stored text is not a JSON object. */
  async getSavedUser(): Promise<User | undefined> {
    const text = await platform().preferences.get(USER_KEY);
    if (text === null) return undefined;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The stored user is not a JSON object');
    }
    return User.fromJson(json as Record<string, unknown>);
  }

  /** Tells the portal when it can; the device is signed out in every case. */
  async logout(): Promise<void> {
    try {
      if (await this.isLoggedIn()) await this.client.api('/auth/logout', { method: 'POST' });
    } catch {
      // No network, a refused connection or no token: the local session goes all the same.
    }
    await this.clearSession();
  }

  async clearSession(): Promise<void> {
    // Both entries go even when one store fails. The device proofs stay: they say that this device signed in to an
    // account before, not who is signed in.
    const results = await Promise.allSettled([
      platform().secureStore.remove(TOKEN_KEY),
      platform().preferences.remove(USER_KEY),
    ]);
    // Told once the token is gone, so that nothing a store does on hearing it goes with the old session.
    await sessionChanges.announce({ type: 'signedOut' });
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<ChangePasswordResult> {
    const response = await this.client.api('/auth/change-password', {
      method: 'POST',
      json: JSON.stringify({
        current_password: currentPassword,
        new_password: newPassword,
        new_password_confirmation: newPassword,
      }),
    });
    const body = await this.client.readObject(response);
    if (response.status !== 200)
      return { success: false, message: messageOf(body, 'Failed to change password.', false) };
    // The proofs of the old password are no longer taken; the portal gives this device one for the new password.
    const user = await this.getSavedUser().catch(() => undefined);
    if (user !== undefined) await this.keepDeviceProof(body.device_proof, [user.username, user.email]);
    return { success: true, message: messageOf(body, 'Password changed successfully.', false) };
  }
}

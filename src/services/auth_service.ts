import { User } from '../models/user';
import { platform } from '../platform/platform';
import { savedAnswers } from './answer_cache';
import { PortalClient } from './portal_client';

export const TOKEN_KEY = 'auth_token';
export const USER_KEY = 'auth_user';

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
  private readonly client = new PortalClient(this);

  async login(username: string, password: string): Promise<LoginResult> {
    const response = await this.client.api('/auth/login', {
      method: 'POST',
      token: false,
      json: JSON.stringify({ username, password }),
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
    return { success: true, user };
  }

  async saveSession(token: string, user: User): Promise<void> {
    await platform().secureStore.set(TOKEN_KEY, token);
    await platform().preferences.set(USER_KEY, JSON.stringify(user.toJson()));
    // What was kept for someone else goes; it never shows to this user meanwhile either, so the
    // sign-in does not wait for the device's storage.
    void savedAnswers.signedIn(user.id).catch(() => {});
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
    // Both entries go even when one store fails.
    const results = await Promise.allSettled([
      platform().secureStore.remove(TOKEN_KEY),
      platform().preferences.remove(USER_KEY),
      savedAnswers.clear(),
    ]);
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
    return response.status === 200
      ? { success: true, message: messageOf(body, 'Password changed successfully.', false) }
      : { success: false, message: messageOf(body, 'Failed to change password.', false) };
  }
}

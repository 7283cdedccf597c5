import { AppUpdateInfo } from '../models/app_update_info';
import { User } from '../models/user';
import { platform } from '../platform/platform';
import { portalClient } from './api_client';
import { fetchableAddress } from './portal';

/** How long start-up may wait for the portal's answer. */
export const UPDATE_CHECK_LIMIT_MS = 6000;

export class AppUpdateService {
  private readonly client = portalClient;

  /** The published version when it is newer than the running app and can be downloaded; else nothing. Never fails. */
  async checkForUpdate(): Promise<AppUpdateInfo | undefined> {
    const controller = new AbortController();
    // The answer is given up at the limit even by an HTTP layer that ignores the abort.
    const limit = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () => reject(new Error('The version check timed out')));
    });
    const timer = setTimeout(() => controller.abort(), UPDATE_CHECK_LIMIT_MS);
    try {
      return await Promise.race([this.askPortal(controller.signal), limit]);
    } catch {
      // The check fails open: an unreachable portal never blocks the app.
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private async askPortal(signal: AbortSignal): Promise<AppUpdateInfo | undefined> {
    // Sent before the app's own version is read, so that the round trip starts with the check.
    const answer = this.client.api('/app-version', { token: false, signal });
    answer.catch(() => {}); // awaited below; a failed read of the app's version must not leave it unheard
    const { buildNumber } = await platform().appInfo.read();
    const running = User.parseInt(buildNumber);
    const response = await answer;
    if (response.status !== 200) {
      await this.client.discard(response);
      return undefined;
    }
    const info = AppUpdateInfo.fromJson(await this.client.readObject(response, signal));
    // A package that may not be fetched (plain http in a release build) is an update that cannot be downloaded.
    return running < info.versionCode && info.apkUrl !== '' && fetchableAddress(info.apkUrl) !== undefined
      ? info
      : undefined;
  }
}

/** The one AppUpdateService; it holds no state. */
export const appUpdateService = new AppUpdateService();

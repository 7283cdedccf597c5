import { AppUpdateInfo } from '../models/app_update_info';
import { User } from '../models/user';
import { platform } from '../platform/platform';
import { apiUrl, readJsonObject } from './portal';

/** How long start-up may wait for the portal's answer. */
export const UPDATE_CHECK_LIMIT_MS = 6000;

export class AppUpdateService {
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
    const { buildNumber } = await platform().appInfo.read();
    const running = User.parseInt(buildNumber);
    const response = await fetch(apiUrl('/app-version'), { headers: { Accept: 'application/json' }, signal });
    if (response.status !== 200) return undefined;
    const info = AppUpdateInfo.fromJson(await readJsonObject(response));
    return running < info.versionCode && info.apkUrl !== '' ? info : undefined;
  }
}

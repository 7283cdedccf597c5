import type { AppUpdateInfo } from '../models/app_update_info';
import { validatePassword, validateUsername } from '../models/credentials';
import type { User } from '../models/user';
import type { FirstScreen } from '../screen_stack';
import { authService } from '../services/api_client';
import { appUpdateService } from '../services/app_update_service';
import type { AuthService, LoginResult } from '../services/auth_service';
import { applyPageStyles, holdEarlySignIn, type LoginEntries, layOutPageLogin, showPageLogin } from './ui/page_splash';
import { markOnce, markPainted } from './ui/start_marks';

/** What the start-up router decides by: the version check's answer and the user stored on the device. */
export interface StartUp {
  update: Promise<AppUpdateInfo | undefined>;
  /** The stored user when a token is stored too; looked at only when no update is due. */
  storedUser: Promise<User | undefined>;
}

/** What replaces the start-up router: the login, or a screen of the stack. */
export type StartScreen = { path: '/login' } | FirstScreen;

/** The stored user when a token is stored too; stored entries that cannot be read count as none. */
async function readStoredUser(auth: AuthService): Promise<User | undefined> {
  try {
    if (!(await auth.isLoggedIn())) return undefined;
    return await auth.getSavedUser();
  } catch {
    return undefined;
  }
}

/** Asks the portal about the version and reads the device's stores, both at once. */
export function beginStartUp(): StartUp {
  return { update: appUpdateService.checkForUpdate(), storedUser: readStoredUser(authService) };
}

/**
 * The screen that replaces the start-up router: the forced update when one is due (the session is
 * then not looked at), else the dashboard for a stored session, else the login.
 */
export async function chooseFirstScreen({ update: checked, storedUser }: StartUp): Promise<StartScreen> {
  const update = await checked;
  markOnce('version-checked');
  if (update) return { path: '/update', args: { info: update } };
  const user = await storedUser;
  return user ? { path: '/dashboard', args: { user } } : { path: '/login' };
}

/**
 * A tap on the page's Login, before the app's code is there: entries the app would send go at
 * once, as the app sends them (the app answers the result when it takes the login over); others
 * wait for the app, which tells what is missing.
 */
function signInAtOnce(timeStamp: number, { username, password }: LoginEntries): Promise<LoginResult> | undefined {
  markOnce('sign-in-tap', timeStamp);
  if (validateUsername(username) || validatePassword(password)) return undefined;
  const started = authService.login(username.trim(), password);
  // Answered by the app; until it is there, a failure is not an unhandled one.
  started.catch(() => {});
  return started;
}

/** The app's code, loaded by the page's first script once the start-up has chosen the first screen. */
export interface AppCode {
  main(startUp: StartUp, loginShown: boolean): unknown;
}

/**
 * What the page's first script does once the start-up has answered. When it chose the login, the
 * login that the page holds is shown at once, before the app's code has loaded: its entries take
 * typing from that frame on. The app's code is loaded after that frame, out of its way, and
 * starts on what the page shows (main.tsx).
 */
export async function startPage(startUp: StartUp, loadApp: () => Promise<AppCode>): Promise<void> {
  // The requests are out: the app's style sheet is applied and the login laid out while their
  // answers are awaited.
  const styled = applyPageStyles();
  layOutPageLogin();
  const first = await chooseFirstScreen(startUp);
  await styled;
  // Its Login takes a tap from the frame it shows in; the app acts on it once it has taken over.
  if (first.path === '/login') holdEarlySignIn(signInAtOnce);
  const loginShown = first.path === '/login' && showPageLogin();
  if (loginShown) await new Promise<void>((drawn) => markPainted('login-ready', drawn));
  (await loadApp()).main(startUp, loginShown);
}

import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { useLocation } from 'react-router-dom';
import type { AppUpdateInfo } from '../models/app_update_info';
import type { BuildingDetail, BuildingRow } from '../models/building';
import type { User } from '../models/user';
import type { LazyScreen } from './lazy_screen';

/** What each screen is opened with. */
export interface ScreenArgs {
  '/': undefined;
  '/login': undefined;
  '/dashboard': { user: User };
  '/update': { info: AppUpdateInfo };
  '/district-stats': { user: User };
  '/change-password': undefined;
  '/buildings': undefined;
  /** Opened on an outbox item to correct it and send it again. */
  '/add-building': { outboxId: string } | undefined;
  /** Opened on a building when one was chosen in the quick search. */
  '/advanced-search': { user: User; building?: BuildingRow };
  '/visit-history': { building: BuildingDetail };
  /** Opened on a building, or on its id alone when a visit the app was ended in is taken up again. */
  '/visit-update': { building: BuildingRow | BuildingDetail } | { koboId: number; outboxId?: string };
  '/download-data': { user: User };
  '/kobo-sync': undefined;
  '/admin-users': undefined;
  '/outbox': { user: User };
}
export type ScreenPath = keyof ScreenArgs;

/** The router's coming behaviour, taken now: navigation updates as transitions, and splat paths resolved as v7 does. */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

const argsByPath = new Map<ScreenPath, unknown>();
/** How often each screen was opened: every opening gets an address of its own. */
const openings = new Map<ScreenPath, number>();

/**
 * The route of a screen: its path, optionally followed by the number of its opening. A screen
 * opened on top of another goes to an address of its own each time, so that the router starts a
 * new instance of it rather than showing again the one that the back key left.
 */
export function routePath(path: ScreenPath): string {
  return path === '/' ? path : `${path}/:opening?`;
}

/** The screen's path without the number of its opening. */
function screenOf(pathname: string): string {
  return pathname.replace(/\/\d+$/, '') || '/';
}

/**
 * Where a stack of screens set up behind the login waits: the login's route, as no screen of the
 * stack is shown, at an address no sign-out goes to (those replace everything with the login, at
 * its path alone), so that the wait is never taken for a sign-out.
 */
export const WAITING_BEHIND_LOGIN = '/login/0';

/** Whether the address is the login that a sign-out has gone to, not the wait behind the login. */
export function isSignedOutAt(pathname: string): boolean {
  return pathname !== WAITING_BEHIND_LOGIN && screenOf(pathname) === '/login';
}

/** The address on top, kept by `TopScreenTracker`; a screen below the top never re-renders to learn it. */
let topPathname = '/';

/** Keeps the address of the screen on top; placed once inside the router. */
export function TopScreenTracker(): null {
  topPathname = useLocation().pathname;
  return null;
}
const lazyScreens = new Map<ScreenPath, LazyScreen<object>>();

/** Lets navigation load a lazy screen's code before it is shown. */
export function registerLazyScreen(path: ScreenPath, screen: LazyScreen<object>): void {
  lazyScreens.set(path, screen);
}

/** Loads a lazy screen's code ahead of its opening; a failure is left to the opening to meet again. */
export function preloadScreen(path: ScreenPath): void {
  lazyScreens
    .get(path)
    ?.preload()
    .catch(() => {});
}

/** The arguments the screen at `path` was last opened with. */
export function screenArgs<P extends ScreenPath>(path: P): ScreenArgs[P] | undefined {
  return argsByPath.get(path) as ScreenArgs[P] | undefined;
}

/** Keeps the arguments of a screen about to be opened; its opening gets the next number. */
function noteOpening(path: ScreenPath, args: unknown): number {
  argsByPath.set(path, args);
  const opening = (openings.get(path) ?? 0) + 1;
  openings.set(path, opening);
  return opening;
}

/** The address a new stack of screens starts on, with the first screen's arguments kept. */
export function firstScreenEntry<P extends ScreenPath>(path: P, args: ScreenArgs[P]): string {
  return `${path}/${noteOpening(path, args)}`;
}

export interface AppNavigation {
  /** Replaces the whole history with the screen: the back key cannot return to what was there. */
  replaceAll<P extends ScreenPath>(path: P, args: ScreenArgs[P]): Promise<void>;
  /** Opens the screen on top of the current one. */
  open<P extends ScreenPath>(path: P, args: ScreenArgs[P]): Promise<void>;
  back(): void;
  /** The path of the screen on top. */
  current(): string;
}

export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  return useMemo(() => {
    const prepare = async (path: ScreenPath, args: unknown) => {
      noteOpening(path, args);
      await lazyScreens.get(path)?.preload();
    };
    return {
      async replaceAll(path, args) {
        await prepare(path, args);
        router.navigateRoot(path);
      },
      async open(path, args) {
        await prepare(path, args);
        router.push(`${path}/${openings.get(path)}`, 'forward', 'push');
      },
      back: () => router.goBack(),
      current: () => screenOf(topPathname),
    };
  }, [router]);
}

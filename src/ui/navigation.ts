import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useMemo, useState } from 'react';
import type { AppUpdateInfo } from '../models/app_update_info';
import type { BuildingRow } from '../models/building';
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
  /** Opened on a building when one was chosen in the quick search. */
  '/advanced-search': { user: User; building?: BuildingRow };
}
export type ScreenPath = keyof ScreenArgs;

const argsByPath = new Map<ScreenPath, unknown>();
/** How often each screen was opened: a new opening starts the screen afresh. */
const openings = new Map<ScreenPath, number>();
const lazyScreens = new Map<ScreenPath, LazyScreen<object>>();

/** Lets navigation load a lazy screen's code before it is shown. */
export function registerLazyScreen(path: ScreenPath, screen: LazyScreen<object>): void {
  lazyScreens.set(path, screen);
}

/** The arguments the screen at `path` was last opened with. */
export function screenArgs<P extends ScreenPath>(path: P): ScreenArgs[P] | undefined {
  return argsByPath.get(path) as ScreenArgs[P] | undefined;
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
      argsByPath.set(path, args);
      openings.set(path, (openings.get(path) ?? 0) + 1);
      await lazyScreens.get(path)?.preload();
    };
    return {
      async replaceAll(path, args) {
        await prepare(path, args);
        router.navigateRoot(path);
      },
      async open(path, args) {
        await prepare(path, args);
        router.push(path, 'forward', 'push');
      },
      back: () => router.goBack(),
      current: () => router.routeInfo.pathname,
    };
  }, [router]);
}

/**
 * The number of the screen's current opening. The router keeps a screen that was left by the
 * back key and shows that same instance on its next opening; keying the screen's content by
 * this number starts it afresh then, while a return from a screen above keeps its state.
 */
export function useOpening(path: ScreenPath): number {
  const [round, setRound] = useState(() => openings.get(path) ?? 0);
  useIonViewWillEnter(() => setRound(openings.get(path) ?? 0));
  return round;
}

// The screens behind the splash and the login, with the toolkit they are built on. Loaded while
// the login waits for input, so that none of this is on the way to the first screen.
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { platform, preloadFacilities } from './platform/platform';
import { loadMedia } from './queries/media';
import { queryClient } from './queries/query_client';
import { OutboxRunner } from './screens/outbox_runner';
import { type LazyScreen, lazyScreen } from './ui/lazy_screen';
import { MediaLoaderProvider } from './ui/media_loader';
import {
  firstScreenEntry,
  isSignedOutAt,
  ROUTER_FUTURE,
  registerLazyScreen,
  routePath,
  type ScreenArgs,
  type ScreenPath,
  TopScreenTracker,
  useAppNavigation,
  WAITING_BEHIND_LOGIN,
} from './ui/navigation';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/global.css';

setupIonicReact({ mode: 'md', swipeBackEnabled: false });

// Every screen loads its code on first use.
const LAZY_SCREENS: Partial<Record<ScreenPath, LazyScreen<object>>> = {
  '/dashboard': lazyScreen(() => import('./screens/dashboard/dashboard_screen').then((m) => m.DashboardScreen)),
  '/update': lazyScreen(() => import('./screens/force_update_screen').then((m) => m.ForceUpdateScreen)),
  '/district-stats': lazyScreen(() => import('./screens/district_stats_screen').then((m) => m.DistrictStatsScreen)),
  '/change-password': lazyScreen(() => import('./screens/change_password_screen').then((m) => m.ChangePasswordScreen)),
  '/buildings': lazyScreen(() =>
    import('./screens/building_table/building_table_screen').then((m) => m.BuildingTableScreen),
  ),
  '/add-building': lazyScreen(() =>
    import('./screens/add_building/add_building_screen').then((m) => m.AddBuildingScreen),
  ),
  '/advanced-search': lazyScreen(() =>
    import('./screens/advanced_search/advanced_search_screen').then((m) => m.AdvancedSearchScreen),
  ),
  '/visit-history': lazyScreen(() =>
    import('./screens/visit_update_history/visit_update_history_screen').then((m) => m.VisitUpdateHistoryScreen),
  ),
  '/visit-update': lazyScreen(() =>
    import('./screens/visit_update_edit/visit_update_edit_screen').then((m) => m.VisitUpdateEditScreen),
  ),
  '/admin-users': lazyScreen(() => import('./screens/admin_users/admin_users_screen').then((m) => m.AdminUsersScreen)),
  '/download-data': lazyScreen(() => import('./screens/download_data_screen').then((m) => m.DownloadDataScreen)),
  '/kobo-sync': lazyScreen(() => import('./screens/kobo_sync_screen').then((m) => m.KoboSyncScreen)),
  '/outbox': lazyScreen(() => import('./screens/outbox_screen').then((m) => m.OutboxScreen)),
};
for (const [path, screen] of Object.entries(LAZY_SCREENS)) registerLazyScreen(path as ScreenPath, screen);

/** A screen the stack can start on: the ones the start-up router and the login hand over to. */
export type FirstScreen =
  | { path: '/dashboard'; args: ScreenArgs['/dashboard'] }
  | { path: '/update'; args: ScreenArgs['/update'] };

/** Loads the first screen's code, so that the stack draws it as soon as it is shown. */
export function preloadFirstScreen(first: FirstScreen['path']): Promise<void> {
  return LAZY_SCREENS[first]?.preload() ?? Promise.resolve();
}

/** The Android back key pops a screen, or leaves the app on the first one; while `active` says no, it is left alone. */
function BackKey({ active }: { active: RefObject<boolean> }) {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(
    () =>
      platform().lifecycle.startBackKey(
        () => routerRef.current.canGoBack(),
        () => routerRef.current.goBack(),
        () => active.current,
      ),
    [active],
  );
  return null;
}

/**
 * Where a sign-out lands, and where the stack waits behind the login: the login is not one of its
 * screens, so after a sign-out the stack hands the app back to it. The wait is told apart by its
 * address, as it stood when this page was drawn: the outlet may draw the waiting page in the same
 * render as a screen handed to the stack, whose hand-over the wait must leave alone.
 */
function SignedOut({ onSignedOut }: { onSignedOut: () => void }) {
  const signedOut = isSignedOutAt(useLocation().pathname);
  useEffect(() => {
    if (signedOut) onSignedOut();
  }, [signedOut, onSignedOut]);
  return <IonPage className={SIGNED_OUT_PAGE} />;
}

/** The class of the page at the login's route. */
const SIGNED_OUT_PAGE = 'signed-out';

/**
 * Opens each new screen that the app hands over in place of the whole history, and tells when it
 * has entered: the outlet has finished showing its page.
 */
function HandedOver({
  screen,
  initial,
  onEntered,
}: {
  screen?: FirstScreen;
  initial?: FirstScreen;
  onEntered: () => void;
}) {
  const navigation = useAppNavigation();
  const opened = useRef(initial);
  const latest = useRef({ screen, onEntered });
  latest.current = { screen, onEntered };

  useEffect(() => {
    if (!screen || screen === opened.current) return;
    opened.current = screen;
    void navigation.replaceAll(screen.path, screen.args);
  }, [screen, navigation]);

  // Attached before the outlet's first transition can end. The event does not bubble: it is
  // caught on its way down to the page that has entered.
  useLayoutEffect(() => {
    const entered = (event: Event) => {
      const { screen, onEntered } = latest.current;
      // The handed screen, or one that it opened at once over itself (an unfinished form). Not the
      // login's page: on a busy device the wait behind the login may report its entry only after
      // a screen has been handed over, which has not entered yet.
      const page = event.target;
      if (screen && !(page instanceof Element && page.classList.contains(SIGNED_OUT_PAGE))) onEntered();
    };
    document.addEventListener('ionViewDidEnter', entered, true);
    return () => document.removeEventListener('ionViewDidEnter', entered, true);
  }, []);
  return null;
}

/**
 * The navigation stack of every screen after the login. Without `screen` it waits behind the
 * login, already set up, so that a sign-in only has to draw the dashboard; each `screen` handed
 * to it replaces its whole history (the back key leaves the app from it), and `onEntered` tells
 * when it is on show. A screen that signs out hands the app back to the login.
 */
export function ScreenStack({
  screen,
  inFront,
  onEntered,
  onSignedOut,
}: {
  screen?: FirstScreen;
  /** Whether the stack is on show: behind the login the back key is the login's. */
  inFront: boolean;
  onEntered: () => void;
  onSignedOut: () => void;
}) {
  const [initial] = useState(screen);
  const [entry] = useState(() => (initial ? firstScreenEntry(initial.path, initial.args) : WAITING_BEHIND_LOGIN));
  const active = useRef(inFront);
  active.current = inFront;
  useEffect(() => preloadFacilities(), []);
  const handed = screen ?? initial;
  const signedIn = handed?.path === '/dashboard' ? handed : undefined;
  // Coming to the front changes nothing inside: the screens, shown for the first time just then,
  // are not drawn again for it.
  return useMemo(
    () => (
      <QueryClientProvider client={queryClient}>
        <MediaLoaderProvider value={loadMedia}>
          <IonApp>
            <IonReactMemoryRouter initialEntries={[entry]} future={ROUTER_FUTURE}>
              <BackKey active={active} />
              <TopScreenTracker />
              <HandedOver screen={screen} initial={initial} onEntered={onEntered} />
              {/* Not while a forced update holds the app: what waits goes once it runs again. */}
              <OutboxRunner signedIn={signedIn} />
              <IonRouterOutlet>
                <Route path={routePath('/login')} element={<SignedOut onSignedOut={onSignedOut} />} />
                {Object.entries(LAZY_SCREENS).map(([path, lazy]) => (
                  <Route key={path} path={routePath(path as ScreenPath)} element={<lazy.Component />} />
                ))}
              </IonRouterOutlet>
            </IonReactMemoryRouter>
          </IonApp>
        </MediaLoaderProvider>
      </QueryClientProvider>
    ),
    [entry, screen, initial, onEntered, onSignedOut, signedIn],
  );
}

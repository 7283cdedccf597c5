// The screens behind the splash and the login, with the toolkit they are built on. Loaded at the
// login's first pause or with the sign-in, so that none of this is on the way to the first screen.
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRouterOutlet,
  IonToolbar,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { addCircleOutline } from 'ionicons/icons';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { OutboxRunner } from './outbox/screens/outbox_runner';
import { platform, preloadFacilities } from './platform/platform';
import { loadMedia } from './queries/media';
import { queryClient } from './queries/query_client';
import { takeLoginNotice } from './screens/end_session';
import { type LazyScreen, lazyScreen } from './ui/lazy_screen';
import { MediaLoaderProvider } from './ui/media_loader';
import {
  firstScreenEntry,
  ROUTER_FUTURE,
  registerLazyScreen,
  routePath,
  type ScreenArgs,
  type ScreenPath,
  TopScreenTracker,
  useAppNavigation,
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
  '/outbox': lazyScreen(() => import('./outbox/screens/outbox_screen').then((m) => m.OutboxScreen)),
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
 * screens, so the stack hands the app back to it. The waiting place is the router's first entry
 * (its key "default"), which is no sign-out: drawn late, as the outlet may draw it while a sign-in
 * is handing the dashboard over, it would send the app back to the login over the dashboard.
 */
function SignedOut({ onSignedOut }: { onSignedOut: (notice?: string) => void }) {
  const location = useLocation();
  const [landed] = useState(() => location.key !== 'default' && /^\/login(\/\d+)?$/.test(location.pathname));
  useEffect(() => {
    if (landed) onSignedOut(takeLoginNotice());
  }, [landed, onSignedOut]);
  // Behind the login, out of sight: the toolkit's parts that the first screen after a sign-in
  // draws are drawn here once, so that their first-use setup (their styles, their elements) is
  // done while the portal checks the password rather than after it.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="brand">
          <IonButtons slot="end">
            <IonButton aria-hidden="true" tabIndex={-1}>
              <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/**
 * Opens each new screen that the app hands over in place of the whole history, and tells when it
 * has entered: the outlet has finished showing it.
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
  // caught on its way down.
  useLayoutEffect(() => {
    const changed = () => {
      const { screen, onEntered } = latest.current;
      // The handed screen, or one that it opened at once over itself (an unfinished form).
      if (screen && navigation.current() !== '/login') onEntered();
    };
    document.addEventListener('ionNavDidChange', changed, true);
    return () => document.removeEventListener('ionNavDidChange', changed, true);
  }, [navigation]);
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
  /** With what the login is to say first. */
  onSignedOut: (notice?: string) => void;
}) {
  const [initial] = useState(screen);
  const [entry] = useState(() => (initial ? firstScreenEntry(initial.path, initial.args) : '/login'));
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
              <OutboxRunner signedIn={signedIn} user={signedIn?.args.user} />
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

import { IonApp, IonPage, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { Route } from 'react-router-dom';
import { platform } from './platform/platform';
import { loadMedia } from './queries/media';
import { queryClient } from './queries/query_client';
import { LoginScreen } from './screens/login_screen';
import { beginStartUp, type StartUp } from './start_up';
import { type LazyScreen, lazyScreen, ScreenBoundary } from './ui/lazy_screen';
import { Logo } from './ui/logo';
import { installLongPressTooltips } from './ui/long_press_tooltip';
import { MediaLoaderProvider } from './ui/media_loader';
import { registerLazyScreen, routePath, type ScreenPath, TopScreenTracker, useAppNavigation } from './ui/navigation';
import { markOnce } from './ui/start_marks';
import { useShown } from './ui/use_shown';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/global.css';

setupIonicReact({ mode: 'md', swipeBackEnabled: false });

// Every screen but the start-up router and the login loads its code on first use.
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
};
for (const [path, screen] of Object.entries(LAZY_SCREENS)) registerLazyScreen(path as ScreenPath, screen);

/**
 * Decides on every cold start which screen replaces it: the forced update, the login or the
 * dashboard. The entry hands it the answers it asked for before the first render; without them
 * it asks itself.
 */
export function SplashRouter({ startUp }: { startUp?: StartUp }) {
  const navigation = useAppNavigation();
  const shown = useShown();
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    markOnce('app-rendered');
    void resolve();
  }, []);

  async function resolve() {
    // The device's own stores are read while the portal is asked; the user is looked at only when no update is due.
    const { update: checked, storedUser } = startUp ?? beginStartUp();
    const update = await checked;
    markOnce('version-checked');
    if (!shown()) return;
    if (update) {
      await navigation.replaceAll('/update', { info: update });
      return;
    }
    const user = await storedUser;
    if (!shown()) return;
    if (!user) {
      await navigation.replaceAll('/login', undefined);
      return;
    }
    await navigation.replaceAll('/dashboard', { user });
  }

  return (
    <IonPage className="splash">
      <div className="splash__column">
        <Logo size={90} />
        {/* The same view as the one index.html draws before any script, and styled there. */}
        <span className="splash__spinner" role="progressbar" aria-label="Loading" />
      </div>
    </IonPage>
  );
}

/** The Android back key pops a screen, or leaves the app on the first one. */
function BackKey() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  useEffect(
    () =>
      platform().lifecycle.startBackKey(
        () => routerRef.current.canGoBack(),
        () => routerRef.current.goBack(),
      ),
    [],
  );
  return null;
}

export function OrvaZavApp({ startUp }: { startUp?: StartUp }) {
  useEffect(() => {
    document.title = 'ORVA ZAV';
    document.documentElement.lang = 'en-US';
    return installLongPressTooltips();
  }, []);
  return (
    <QueryClientProvider client={queryClient}>
      <MediaLoaderProvider value={loadMedia}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/']}>
            <BackKey />
            <TopScreenTracker />
            <IonRouterOutlet>
              <Route path="/" element={<SplashRouter startUp={startUp} />} />
              <Route
                path="/login"
                element={
                  <ScreenBoundary>
                    <LoginScreen />
                  </ScreenBoundary>
                }
              />
              {Object.entries(LAZY_SCREENS).map(([path, screen]) => (
                <Route key={path} path={routePath(path as ScreenPath)} element={<screen.Component />} />
              ))}
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </MediaLoaderProvider>
    </QueryClientProvider>
  );
}

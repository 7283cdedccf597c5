import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { useAppNavigation } from './navigation';
import { FailureBoundary, SCREEN_FAILURE_TEXT } from './plain_views';
import { FailureView } from './state_views';

/** A screen that failed to draw: its failure view, with the way back, or a new try where there is no way back. */
function ScreenFailure({ onRetry }: { onRetry: () => void }) {
  const router = useIonRouter();
  const navigation = useAppNavigation();
  const canGoBack = router.canGoBack();
  return (
    <IonPage>
      <IonContent>
        <FailureView
          message={SCREEN_FAILURE_TEXT}
          icon={alertCircleOutline}
          retryText={canGoBack ? 'Back' : 'Try again'}
          onRetry={canGoBack ? () => navigation.back() : onRetry}
        />
      </IonContent>
    </IonPage>
  );
}

/** Keeps a render failure inside its screen: the rest of the app (the screens below, the router) stays. */
export function ScreenBoundary({ children }: { children: ReactNode }) {
  return <FailureBoundary fallback={(retry) => <ScreenFailure onRetry={retry} />}>{children}</FailureBoundary>;
}

export interface LazyScreen<P> {
  Component: ComponentType<P>;
  /** Loads the screen's code; navigation awaits it so that the screen is drawn at once. */
  preload(): Promise<void>;
}

/** A screen whose code is loaded on first use. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  // Made once per screen when the app's code loads, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function Lazy(props: P) {
    const [, setReady] = useState(loaded !== undefined);
    useEffect(() => {
      let shown = true;
      if (!loaded) void preload().then(() => shown && setReady(true));
      return () => {
        shown = false;
      };
    }, []);
    const Screen = loaded;
    return Screen ? (
      <ScreenBoundary>
        <Screen {...props} />
      </ScreenBoundary>
    ) : (
      <IonPage />
    );
  }
  return { Component: Lazy, preload };
}

import { IonPage } from '@ionic/react';
import { type ComponentType, useEffect, useState } from 'react';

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
    return Screen ? <Screen {...props} /> : <IonPage />;
  }
  return { Component: Lazy, preload };
}

// Renders screens inside the app's own router and providers for component tests.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { loadMedia } from '../queries/media';
import { createQueryClient } from '../queries/query_client';
import { MediaLoaderProvider } from '../ui/media_loader';
import { ROUTER_FUTURE, routePath, type ScreenPath, TopScreenTracker } from '../ui/navigation';

setupIonicReact({ mode: 'md' });

/** The providers the app puts around every screen, with a cache of the test's own. */
export function AppProviders({ client, children }: { client: QueryClient; children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <MediaLoaderProvider value={loadMedia}>{children}</MediaLoaderProvider>
    </QueryClientProvider>
  );
}

/** Renders `screen` at `path` with stand-ins for the screens it may open; a fresh cache for each call. */
export function renderScreen(
  path: string,
  screen: ReactElement,
  others: Record<string, ReactElement> = {},
  client: QueryClient = createQueryClient(),
) {
  const result = render(
    <AppProviders client={client}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[path]} future={ROUTER_FUTURE}>
          <TopScreenTracker />
          <IonRouterOutlet>
            <Route path={routePath(path as ScreenPath)} element={screen} />
            {Object.entries(others).map(([p, element]) => (
              <Route key={p} path={routePath(p as ScreenPath)} element={element} />
            ))}
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </AppProviders>,
  );
  return { ...result, client };
}

/** Renders a part of a screen (a sheet, a card) with the app's providers. */
export function renderWithProviders(element: ReactElement, client: QueryClient = createQueryClient()) {
  const result = render(
    <AppProviders client={client}>
      <IonApp>{element}</IonApp>
    </AppProviders>,
  );
  return { ...result, client };
}

/** The native input inside an Ionic input with this label. */
export function ionInput(container: HTMLElement, label: string): HTMLInputElement {
  const host = [...container.querySelectorAll('ion-input')].find((el) => el.label === label);
  const input = host?.querySelector('input');
  if (!input) throw new Error(`No input labelled ${label}`);
  return input;
}

/**
 * The back arrow of the screen called `title`, as a screen reader meets it: Ionic draws the arrow's
 * button, with its name, inside the back button's shadow root, where the role queries do not look.
 */
export function backArrow(title: string): HTMLElement {
  const arrow = screen.getByRole('region', { name: title }).querySelector('ion-back-button')?.shadowRoot;
  if (!arrow) throw new Error(`No back arrow on ${title}`);
  return within(arrow as unknown as HTMLElement).getByRole('button', { name: 'back' });
}

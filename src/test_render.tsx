// Renders screens inside the app's own router for component tests.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';

setupIonicReact({ mode: 'md' });

/** Renders `screen` at `path` with stand-ins for the screens it may open. */
export function renderScreen(path: string, screen: ReactElement, others: Record<string, ReactElement> = {}) {
  return render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path={path} element={screen} />
          {Object.entries(others).map(([p, element]) => (
            <Route key={p} path={p} element={element} />
          ))}
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/** The native input inside an Ionic input with this label. */
export function ionInput(container: HTMLElement, label: string): HTMLInputElement {
  const host = [...container.querySelectorAll('ion-input')].find((el) => el.label === label);
  const input = host?.querySelector('input');
  if (!input) throw new Error(`No input labelled ${label}`);
  return input;
}

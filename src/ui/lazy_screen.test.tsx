/*
 * Checks that a render failure inside a lazily loaded screen stays within that screen and leaves a
 * way out. The tests wrap `FailingScreen` with `lazyScreen`, whose boundary catches the throw and
 * draws the failure view. Its button goes back when a screen lies below and otherwise draws the
 * screen again. The shared `broken` flag is read at each render, so a test can change the outcome
 * between two draws.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../testing/render';
import { lazyScreen } from './lazy_screen';
import { useAppNavigation } from './navigation';
import { SCREEN_FAILURE_TEXT } from './plain_views';

let broken = false;

/** A screen whose drawing fails while `broken` is set. */
function FailingScreen() {
  if (broken) throw new Error('a record the screen did not expect');
  return (
    <IonPage>
      <IonContent>Building list</IonContent>
    </IonPage>
  );
}

function HomeScreen() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <IonContent>
        Home
        <IonButton onClick={() => navigation.open('/buildings', undefined)}>Open buildings</IonButton>
      </IonContent>
    </IonPage>
  );
}

beforeEach(() => {
  // React reports every caught render failure on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The flag outlives a test, so it is cleared here; otherwise the last test, which never sets it,
// could inherit a failure.
afterEach(() => {
  vi.restoreAllMocks();
  broken = false;
});

describe('a screen that fails to draw', () => {
  it('shows its failure view with the way back to the screen below, which stays as it was', async () => {
    broken = true;
    // Each test makes its own lazy screen, because the loaded component is remembered inside it.
    const buildings = lazyScreen(async () => FailingScreen);
    renderScreen('/dashboard', <HomeScreen />, { '/buildings': <buildings.Component /> });
    await userEvent.click(await screen.findByText('Open buildings'));
    expect(await screen.findByText(SCREEN_FAILURE_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown.');
    await userEvent.click(screen.getByText('Back'));
    // Going back may finish after the click returns, so the disappearance is polled for.
    await vi.waitFor(() => expect(screen.queryByText(SCREEN_FAILURE_TEXT)).toBeNull());
    expect(screen.getByText('Home')).toBeVisible();
  });

  it('offers a new try where there is no screen to go back to', async () => {
    broken = true;
    const buildings = lazyScreen(async () => FailingScreen);
    renderScreen('/buildings', <buildings.Component />);
    expect(await screen.findByText(SCREEN_FAILURE_TEXT)).toBeInTheDocument();
    // Cleared before the click, since the retry draws the same component again and would throw
    // once more.
    broken = false;
    await userEvent.click(screen.getByText('Try again'));
    expect(await screen.findByText('Building list')).toBeInTheDocument();
    expect(screen.queryByText(SCREEN_FAILURE_TEXT)).toBeNull();
  });

  it('draws a screen that does not fail as it is', async () => {
    const buildings = lazyScreen(async () => FailingScreen);
    renderScreen('/buildings', <buildings.Component />);
    expect(await screen.findByText('Building list')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/*
 * Starts the built page in jsdom and checks what it shows and what it sends before, during and
 * after the arrival of the app's code. A test first draws the page, then calls startPage with
 * start-up answers that are already settled and with a loader for that code. The loader is either
 * a mocked `main` that records what it finds, or heldApp, which can keep the real `main` waiting
 * while the test types and taps. React roots that the real `main` creates gather in one shared
 * list, emptied after each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginPageMarkup } from './login_page';
import { AppUpdateInfo } from './models/app_update_info';
import { User } from './models/user';
import { type AppCode, type StartUp, startPage } from './start_up';
import { jsonResponse, stubPortal } from './testing/portal_stub';

// jsdom has no canvas to draw the dashboard's charts on.
vi.mock('react-chartjs-2', () => ({ Doughnut: () => null, Bar: () => null }));

const portal = stubPortal({
  platform: () => ({ appInfo: { read: async () => ({ versionName: '1.0.0', buildNumber: '3' }) } }),
});

const update = AppUpdateInfo.fromJson({ version_code: 9, version_name: '9.0.0', apk_url: 'https://p/a.apk' });
const user = User.fromJson({ id: 2, full_name: 'Vikram Shinde', username: 'vs', roles: [] });
/**
 * Both promises are already settled, so a test picks the screen by what it leaves out: startUp({})
 * stands for no update and no stored user.
 */
const startUp = (answers: { update?: AppUpdateInfo; user?: User }): StartUp => ({
  update: Promise.resolve(answers.update),
  storedUser: Promise.resolve(answers.user),
});

/** index.html as built: the splash, and the app's root holding the login, hidden. */
function drawPage({ login }: { login: boolean }) {
  // Replaces the whole body, so it has to run before startPage: appRoot in page_splash.ts throws
  // when there is no #root. Without the login the root is empty, the case in which showPageLogin
  // answers false.
  document.body.innerHTML =
    '<div id="splash" class="splash"></div>' +
    (login ? `<div id="root" hidden>${loginPageMarkup()}</div>` : '<div id="root"></div>');
}

const splash = () => document.getElementById('splash');
const appRoot = () => document.getElementById('root')!;
/**
 * Searches again at each call, so comparing its answer with an element kept from earlier tells
 * whether the input was replaced.
 */
const entry = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
const loginButton = () => screen.getByRole('button', { name: 'Login' });

const roots: Root[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the roots over, so no root is unmounted twice. They go
  // before the body is cleared, while their container is still in the page.
  for (const root of roots.splice(0)) root.unmount();
  document.body.innerHTML = '';
});

/** The app's code, held back until `release`, as on a slow link. */
function heldApp() {
  // The promise runs its executor at once, so `release` already holds the resolver when the object
  // below copies it; the empty function is never what a test gets.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const loadApp = async (): Promise<AppCode> => {
    await released;
    const { main } = await import('./main');
    // Keeps the root that the real `main` returns, so that afterEach can unmount it.
    return { main: (...args) => roots.push(main(...args)) };
  };
  return { loadApp, release };
}

describe('the page before the app', () => {
  // Each row holds a name, the page to draw, the start-up's answers and whether the page login
  // should show. The last row has the same empty answers as the first, but no login to show.
  it.each([
    ['no session and no update', { login: true }, {}, true],
    ['an update due', { login: true }, { update, user }, false],
    ['a stored session', { login: true }, { user }, false],
    ['a page without the login (the development server)', { login: false }, {}, false],
  ])('with %s, shows the page login only when the start-up chose it', async (_name, page, answers, shown) => {
    drawPage(page);
    // Takes its snapshot at the moment of the call and returns it, to be read from mock.results
    // later.
    const main = vi.fn((_startUp: StartUp, _loginShown: boolean) => {
      // What the page shows when the app's code starts.
      const root = appRoot();
      return {
        splash: splash() !== null,
        login: root.hasChildNodes() && !root.hidden && getComputedStyle(root).visibility !== 'hidden',
      };
    });
    await startPage(startUp(answers), async () => ({ main }));
    expect(main).toHaveBeenCalledTimes(1);
    expect(main.mock.calls[0][1]).toBe(shown);
    expect(main.mock.results[0].value).toEqual({ splash: !shown, login: shown });
    if (shown) expect(entry('Username')).toBeVisible();
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it('keeps what was typed before the app took the login over, and sends nothing before then', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Invalid username or password.' }));
    drawPage({ login: true });
    const app = heldApp();
    // Not awaited here: it waits for the app's code, which stays back until release is called, so
    // awaiting it now would never end.
    const started = startPage(startUp({}), app.loadApp);
    await waitFor(() => expect(splash()).toBeNull());
    const [username, password] = [entry('Username'), entry('Password')];
    await userEvent.type(username, '  asha {Enter}');
    // The keyboard's next key moved on to the password, as in the app.
    expect(password).toHaveFocus();
    await userEvent.type(password, ' pass word ');
    // What needs the app's code waits for it.
    for (const name of ['Show password', 'About']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // Enter in the user name only moves the focus; it must not count as a tap on Login.
    expect(appRoot().hasAttribute('data-signing-in')).toBe(false);

    app.release();
    await started;
    await waitFor(() => expect(screen.getByRole('button', { name: 'About' })).toBeEnabled());
    // The same elements, taken over as they stood: nothing was drawn anew.
    expect(entry('Username')).toBe(username);
    expect(entry('Password')).toBe(password);
    expect(username.value).toBe('  asha ');
    expect(password.value).toBe(' pass word ');
    expect(portal.fetch).not.toHaveBeenCalled();

    await userEvent.click(loginButton());
    expect(await screen.findByText('Invalid username or password.')).toBeInTheDocument();
    expect(portal.fetch).toHaveBeenCalledTimes(1);
    // The user name is sent trimmed, '  asha ' as 'asha', while the password keeps its outer
    // spaces. The field itself still shows what was typed.
    expect(JSON.parse(portal.fetch.mock.calls[0][1].body as string)).toEqual({
      username: 'asha',
      password: ' pass word ',
    });
    expect(username.value).toBe('  asha ');
  });

  it.each([
    [
      'taps on Login',
      async () => {
        // The first tap fills `early.tapped`; the later two are still stopped but return before
        // onTap, so one request is expected.
        for (let tap = 0; tap < 3; tap++) await userEvent.click(loginButton());
      },
    ],
    [
      "the keyboard's done key in the password",
      async () => {
        await userEvent.type(entry('Password'), '{Enter}{Enter}');
      },
    ],
  ])(
    'sends the sign-in at once for %s made before the app took the login over, and the app answers it',
    async (_name, ask) => {
      let answer: (response: Response) => void = () => {};
      // The reply stays open until `answer` is called, which leaves time to check the busy state
      // on both sides of the takeover.
      portal.fetch.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
      drawPage({ login: true });
      const app = heldApp();
      const started = startPage(startUp({}), app.loadApp);
      await waitFor(() => expect(splash()).toBeNull());
      await userEvent.type(entry('Username'), 'asha');
      await userEvent.type(entry('Password'), 'secret');
      await ask();
      // Taken, shown busy, and sent once at once, before the app is there.
      expect(appRoot().hasAttribute('data-signing-in')).toBe(true);
      expect(portal.fetch).toHaveBeenCalledTimes(1);
      expect(JSON.parse(portal.fetch.mock.calls[0][1].body as string)).toEqual({
        username: 'asha',
        password: 'secret',
      });
      // What is typed after the tap does not change what was sent, nor send again.
      await userEvent.type(entry('Password'), 'more');

      app.release();
      await started;
      expect(await screen.findByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();
      // takeEarlySignIn removes the attribute through `stop`; from here the app's own progress bar
      // shows that the sign-in is running.
      expect(appRoot().hasAttribute('data-signing-in')).toBe(false);
      expect(loginButton()).toBeDisabled();
      expect(portal.fetch).toHaveBeenCalledTimes(1);

      answer(jsonResponse(401, { message: 'Invalid username or password.' }));
      expect(await screen.findByText('Invalid username or password.')).toBeInTheDocument();
      expect(portal.fetch).toHaveBeenCalledTimes(1);
    },
  );

  it('answers a tap made before the app took over with empty entries as the app does: nothing is sent', async () => {
    drawPage({ login: true });
    const app = heldApp();
    const started = startPage(startUp({}), app.loadApp);
    await waitFor(() => expect(splash()).toBeNull());
    // With no request started, the held tap is an empty object rather than undefined, so the app
    // still learns of it and can show its messages.
    await userEvent.click(loginButton());
    app.release();
    await started;
    expect(await screen.findByText('Username is required')).toBeInTheDocument();
    expect(screen.getByText('Password is required')).toBeInTheDocument();
    expect(portal.fetch).not.toHaveBeenCalled();
    expect(loginButton()).toBeEnabled();
  });

  it('drops the page login when the start-up chose another screen, which the app draws itself', async () => {
    drawPage({ login: true });
    const app = heldApp();
    // Released before the start, so the loader does not wait, yet the real `main` still runs and
    // its root is collected.
    app.release();
    await startPage(startUp({ update, user }), app.loadApp);
    expect(await screen.findByText('Update Required')).toBeInTheDocument();
    expect(screen.queryByText('Sign In')).toBeNull();
    await waitFor(() => expect(splash()).toBeNull());
  });
});

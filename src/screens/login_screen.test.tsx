import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../models/user';
import { lifecycle } from '../platform/lifecycle';
import { setPlatform } from '../platform/platform';
import { createQueryClient } from '../queries/query_client';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { LoginScreen } from './login_screen';

/** A sign-in the page's first script sent for a tap made before the screen took over, taken once. */
const early = vi.hoisted(() => ({ tapped: undefined as { started: Promise<unknown> } | undefined }));
vi.mock('../start/ui/page_splash', async (original) => ({
  ...(await original<typeof import('../start/ui/page_splash')>()),
  takeEarlySignIn: () => {
    const tapped = early.tapped;
    early.tapped = undefined;
    return tapped;
  },
}));

let opened: string[];
let signedIn: User[];
let left: number;

const entry = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });

async function renderLogin() {
  const view = render(
    <QueryClientProvider client={createQueryClient()}>
      <LoginScreen onSignedIn={async (user) => void signedIn.push(user)} />
    </QueryClientProvider>,
  );
  await screen.findByText('Sign In');
  const type = async (label: string, text: string) => {
    await userEvent.type(entry(label), text);
  };
  return { ...view, type };
}

const portal = stubDevice({
  platform: () => ({
    appInfo: { read: async () => ({ versionName: '1.4.0', buildNumber: '14' }) },
    urlLauncher: { open: async (url) => void opened.push(url) },
    lifecycle: { ...lifecycle, leaveApp: () => void left++ },
  }),
});

beforeEach(() => {
  opened = [];
  signedIn = [];
  left = 0;
});

const sentBody = () => JSON.parse(portal.fetch.mock.calls[0][1].body as string);

describe('LoginScreen', () => {
  it('shows both validation texts and sends nothing', async () => {
    await renderLogin();
    await userEvent.click(await screen.findByText('Login'));
    expect(await screen.findByText('Username is required')).toBeInTheDocument();
    expect(screen.getByText('Password is required')).toBeInTheDocument();
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it('refuses a user name of blanks but sends a password of blanks', async () => {
    const { type } = await renderLogin();
    await type('Username', '   ');
    await type('Password', '   ');
    await userEvent.click(screen.getByText('Login'));
    expect(await screen.findByText('Username is required')).toBeInTheDocument();
    expect(screen.queryByText('Password is required')).toBeNull();
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it('sends the user name trimmed and the password as typed, and opens the dashboard', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { token: 't', user: { id: 1, full_name: 'Asha Rao' } }));
    const { type } = await renderLogin();
    await type('Username', '  asha ');
    await type('Password', ' pass word ');
    await userEvent.click(screen.getByText('Login'));
    await waitFor(() => expect(signedIn.map((user) => user.fullName)).toEqual(['Asha Rao']));
    expect(sentBody()).toEqual({ username: 'asha', password: ' pass word ' });
  });

  it('starts the sign-in from the keyboard action of the password entry', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Invalid username or password.' }));
    const { type } = await renderLogin();
    await type('Username', 'asha');
    await type('Password', 'secret{Enter}');
    expect(await screen.findByText('Invalid username or password.')).toBeInTheDocument();
    expect(portal.fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the portal message', () => jsonResponse(401, { message: 'Account disabled.' }), 'Account disabled.'],
    ['the fallback refusal', () => jsonResponse(403, {}), 'Login failed. Please try again.'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Unable to connect to server. Please check your network.',
    ],
    [
      'an HTML answer',
      () => new Response('<html>', { status: 200 }),
      'Unable to connect to server. Please check your network.',
    ],
    [
      'a 200 without token',
      () => jsonResponse(200, { user: {} }),
      'Unable to connect to server. Please check your network.',
    ],
  ])('shows %s and keeps the entries', async (_name, answer, text) => {
    portal.fetch.mockImplementation(answer);
    const { type } = await renderLogin();
    await type('Username', 'asha');
    await type('Password', 'secret');
    await userEvent.click(screen.getByText('Login'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(entry('Username').value).toBe('asha');
    expect(entry('Password').value).toBe('secret');
    expect(screen.getByText('Login')).toBeInTheDocument();
  });

  it('toggles the password visibility while a sign-in runs, without affecting it', async () => {
    let answer: (r: Response) => void = () => {};
    portal.fetch.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    const { type } = await renderLogin();
    await type('Username', 'asha');
    await type('Password', 'secret');
    await userEvent.click(screen.getByText('Login'));
    expect(await screen.findByLabelText('Signing in')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Show password'));
    await waitFor(() => expect(entry('Password').type).toBe('text'));
    answer(jsonResponse(401, { message: 'Nope.' }));
    expect(await screen.findByText('Nope.')).toBeInTheDocument();
    expect(portal.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-in under way', () => {
  it('ignores further taps, even several in one frame', async () => {
    let answer: (r: Response) => void = () => {};
    portal.fetch.mockReturnValue(new Promise<Response>((resolve) => (answer = resolve)));
    const { type, container } = await renderLogin();
    await type('Username', 'asha');
    await type('Password', 'secret');
    const form = container.querySelector('form')!;
    // One batch, as taps between two frames are: no re-render disables the button in between.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(await screen.findByLabelText('Signing in')).toBeInTheDocument();
    fireEvent.submit(form);
    answer(jsonResponse(401, { message: 'Nope.' }));
    expect(await screen.findByText('Nope.')).toBeInTheDocument();
    expect(portal.fetch).toHaveBeenCalledTimes(1);
  });

  it('takes the next tap once it has ended', async () => {
    portal.fetch.mockImplementation(async () => jsonResponse(401, { message: 'Nope.' }));
    const { type, container } = await renderLogin();
    await type('Username', 'asha');
    await type('Password', 'secret');
    fireEvent.submit(container.querySelector('form')!);
    expect(await screen.findByText('Nope.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('Login')).toBeInTheDocument());
    fireEvent.submit(container.querySelector('form')!);
    await waitFor(() => expect(portal.fetch).toHaveBeenCalledTimes(2));
  });
});

describe('the screens behind the login', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The login with fake timers, drawn; `prepared` counts the loads of what the sign-in needs. */
  async function renderTimed() {
    vi.useFakeTimers();
    const prepared = vi.fn();
    const view = render(
      <QueryClientProvider client={createQueryClient()}>
        <LoginScreen onSignedIn={async () => {}} whileWaiting={prepared} />
      </QueryClientProvider>,
    );
    await act(() => vi.advanceTimersByTimeAsync(50));
    const key = (label: string, text: string) => {
      fireEvent.keyDown(entry(label), { key: text.slice(-1) });
      fireEvent.input(entry(label), { target: { value: text } });
    };
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    return { ...view, prepared, key, wait };
  }

  it('load at the first pause of a user who is typing, once', async () => {
    const { prepared, key, wait } = await renderTimed();
    for (const text of ['a', 'as', 'ash', 'asha']) {
      key('Username', text);
      await wait(1000);
    }
    expect(prepared).not.toHaveBeenCalled();
    await wait(600);
    expect(prepared).toHaveBeenCalledTimes(1);
    key('Password', 's');
    await wait(5000);
    expect(prepared).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap on Login with both entries made', 'asha', 1],
    ['a tap on Login that the entries refuse', '', 0],
  ])('load with %s before any pause', async (_name, username, loads) => {
    portal.fetch.mockReturnValue(new Promise<Response>(() => {}));
    const { prepared, key, wait, container } = await renderTimed();
    if (username) key('Username', username);
    key('Password', 'secret');
    await wait(200);
    fireEvent.submit(container.querySelector('form')!);
    await wait(0);
    expect(prepared).toHaveBeenCalledTimes(loads);
  });

  it('load at once for a sign-in the page sent before the screen took over', async () => {
    early.tapped = { started: new Promise(() => {}) };
    const { prepared, wait } = await renderTimed();
    await wait(0);
    expect(prepared).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();
    await wait(5000);
    expect(prepared).toHaveBeenCalledTimes(1);
  });
});

describe('About dialog', () => {
  it('shows "Unknown" before the version is read', async () => {
    setPlatform({ appInfo: { read: () => new Promise(() => {}) } });
    await renderLogin();
    await userEvent.click(screen.getByTitle('About'));
    expect(await screen.findByText('Unknown')).toBeInTheDocument();
  });

  it('shows "{version}+{buildNumber}" and opens the links', async () => {
    await renderLogin();
    await userEvent.click(screen.getByTitle('About'));
    expect(await screen.findByText('1.4.0+14')).toBeInTheDocument();
    await userEvent.click(screen.getByText('ORVA Drune'));
    expect(opened).toEqual(['https://orva.example.org']);
  });
});

describe('the back key', () => {
  const pressBack = () => act(() => void document.dispatchEvent(new Event('backbutton')));

  it('closes the About dialog first, then leaves the app', async () => {
    await renderLogin();
    await userEvent.click(screen.getByTitle('About'));
    expect(await screen.findByRole('dialog', { name: 'About This App' })).toBeInTheDocument();
    pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(left).toBe(0);
    pressBack();
    expect(left).toBe(1);
  });

  it('is let go when the login is gone', async () => {
    const { unmount } = await renderLogin();
    unmount();
    pressBack();
    expect(left).toBe(0);
  });
});

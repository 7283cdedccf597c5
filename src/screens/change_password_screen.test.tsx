import { IonButton, IonPage } from '@ionic/react';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { jsonResponse, stubDevice } from '../testing/device_stub';
import { ionInput, renderScreen } from '../testing/render';
import { useAppNavigation } from '../ui/navigation';
import {
  ChangePasswordScreen,
  validateConfirmPassword,
  validateCurrentPassword,
  validateNewPassword,
} from './change_password_screen';

/**
 * The labels by which the entries are found, in the order of the form. The eye test runs once per
 * label and checks the other two along the way.
 */
const LABELS = ['Current Password', 'New Password', 'Confirm New Password'] as const;

describe('validators', () => {
  // Only the empty string is refused; a single blank is a legitimate current password.
  it.each([
    ['', 'Enter your current password'],
    [' ', undefined],
    ['x', undefined],
  ])('current %j → %s', (value, text) => {
    expect(validateCurrentPassword(value)).toBe(text);
  });

  // Length is counted without trimming: seven blanks are too short, eight pass, and ' abcdef '
  // passes as 1 + 6 + 1 = 8.
  it.each([
    ['', 'Enter a new password'],
    ['1234567', 'Password must be at least 8 characters'],
    ['12345678', undefined],
    ['       ', 'Password must be at least 8 characters'],
    ['        ', undefined],
    [' abcdef ', undefined],
  ])('new %j → %s', (value, text) => {
    expect(validateNewPassword(value)).toBe(text);
  });

  // An empty confirmation is reported before anything is compared, so '' against '' still asks for
  // an entry. After that the match is exact, in case and in blanks at either end.
  it.each([
    ['', 'secret123', 'Confirm your new password'],
    ['', '', 'Confirm your new password'],
    ['secret123 ', 'secret123', 'Passwords do not match'],
    [' secret123', 'secret123', 'Passwords do not match'],
    ['Secret123', 'secret123', 'Passwords do not match'],
    ['secret123', 'secret123', undefined],
  ])('confirm %j against %j → %s', (value, fresh, text) => {
    expect(validateConfirmPassword(value, fresh)).toBe(text);
  });
});

/** Stands in for the dashboard, which opens the screen on top of itself. */
function Dashboard() {
  const navigation = useAppNavigation();
  return (
    <IonPage>
      <p>Dashboard page</p>
      <IonButton onClick={() => void navigation.open('/change-password', undefined)}>Open change password</IonButton>
    </IonPage>
  );
}

describe('ChangePasswordScreen', () => {
  const portal = stubDevice({ token: 'tok-9' });

  /** Opens the screen from the dashboard, so that leaving it has somewhere to go back to. */
  async function open() {
    const view = renderScreen('/dashboard', <Dashboard />, { '/change-password': <ChangePasswordScreen /> });
    await userEvent.click(await screen.findByText('Open change password'));
    // Waits until the form is drawn; the helpers below look up its inputs straight away.
    await screen.findByText('Update Password');
    const input = (label: string) => ionInput(view.container, label);
    const fill = async (current: string, fresh: string, confirm: string) => {
      for (const [label, text] of [
        ['Current Password', current],
        ['New Password', fresh],
        ['Confirm New Password', confirm],
      ]) {
        // An empty text leaves the entry untouched, without even a focus, like a user who skips
        // it. user-event reads { and [ as key syntax, as in '{Enter}', so passwords in these cases
        // avoid them.
        if (text !== '') await userEvent.type(input(label), text);
      }
    };
    return { ...view, input, fill };
  }

  // Finds the button by its text, so it works only while no request runs: the spinner takes the
  // text's place.
  const press = () => userEvent.click(screen.getByText('Update Password'));
  // The tone is the rest of the class name after its prefix: 'app-snackbar--green' gives 'green'.
  const toasts = () =>
    [...document.querySelectorAll('ion-toast')].map((t) => ({
      message: t.message,
      tone: [...t.classList].find((c) => c.startsWith('app-snackbar--'))?.replace('app-snackbar--', ''),
    }));
  // Going back hides the page from assistive technology at once; the router drops it later.
  const onScreen = () => screen.queryByRole('region', { name: 'Change Password' }) !== null;

  // Each row holds the three entries in form order and the complete set of texts they should bring
  // up.
  it.each([
    ['all empty', ['', '', ''], ['Enter your current password', 'Enter a new password', 'Confirm your new password']],
    ['a 7-character new password', ['old', '1234567', '1234567'], ['Password must be at least 8 characters']],
    ['a confirmation with a trailing blank', ['old', '12345678', '12345678 '], ['Passwords do not match']],
  ])('shows the validation texts for %s and sends nothing', async (_name, [current, fresh, confirm], texts) => {
    const { fill } = await open();
    await fill(current, fresh, confirm);
    await press();
    for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
    // Every text that the row does not list must be absent. A 7-character password with an equal
    // confirmation, for example, may not also report a mismatch.
    const all = [
      'Enter your current password',
      'Enter a new password',
      'Password must be at least 8 characters',
      'Confirm your new password',
      'Passwords do not match',
    ];
    for (const other of all.filter((t) => !texts.includes(t))) expect(screen.queryByText(other)).toBeNull();
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it.each(LABELS)('the eye of "%s" reveals and hides only its own entry', async (label) => {
    const { input } = await open();
    // Ionic moves the button's label into its shadow root, so the eye is found through its entry.
    const eye = (l: string) =>
      [...document.querySelectorAll('ion-input')].find((host) => host.label === l)!.querySelector('ion-button')!;
    const eyeIcon = (l: string) => eye(l).querySelector('ion-icon')?.getAttribute('icon');
    for (const l of LABELS) {
      // All entries start hidden, and the crossed-out eye stands for the hidden state.
      expect(input(l).type).toBe('password');
      expect(eyeIcon(l)).toBe(eyeOffOutline);
    }

    fireEvent.click(eye(label));
    await waitFor(() => expect(input(label).type).toBe('text'));
    expect(eyeIcon(label)).toBe(eyeOutline);
    // One shared flag for all three entries would pass the check above and fail here.
    for (const other of LABELS.filter((l) => l !== label)) {
      expect(input(other).type).toBe('password');
      expect(eyeIcon(other)).toBe(eyeOffOutline);
    }

    fireEvent.click(eye(label));
    await waitFor(() => expect(input(label).type).toBe('password'));
    expect(eyeIcon(label)).toBe(eyeOffOutline);
  });

  it('sends both passwords as typed, shows the message in green and goes back', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { message: 'Password updated.' }));
    const { fill } = await open();
    // The leading blank of the old password and the trailing blank of the new one would vanish if
    // the screen trimmed its entries; the request body below is compared with both.
    await fill(' old pass', 'new pass 1 ', 'new pass 1 ');
    await press();
    await waitFor(() => expect(onScreen()).toBe(false));
    expect(screen.getByText('Dashboard page')).toBeVisible();
    // Read after the screen has gone, so the toast has to outlive the screen that raised it.
    expect(toasts()).toEqual([{ message: 'Password updated.', tone: 'green' }]);

    expect(portal.fetch).toHaveBeenCalledTimes(1);
    const [url, init] = portal.fetch.mock.calls[0];
    expect(url).toBe('https://portal.test/api/auth/change-password');
    expect(init.method).toBe('POST');
    // A partial match: further headers may be present, whereas the body below must hold exactly
    // three fields.
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok-9', 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body)).toEqual({
      current_password: ' old pass',
      new_password: 'new pass 1 ',
      new_password_confirmation: 'new pass 1 ',
    });
    // The session is kept as it was.
    expect(portal.secure.entries.get('auth_token')).toBe('tok-9');
  });

  // The replies are functions so that each is made when the request comes. A rejected promise
  // created with the table would count as unhandled before its case ran. The 401 row has no
  // message and expects the fallback text, while the last two expect the 'Error: Exception: '
  // prefix.
  it.each([
    [
      'a refusal with the portal message',
      () => jsonResponse(422, { message: 'The current password is incorrect.' }),
      'The current password is incorrect.',
    ],
    ['a refused token', () => jsonResponse(401, {}), 'Failed to change password.'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Error: Exception: No connection to the portal. Check the network and try again.',
    ],
    [
      'an unreadable answer',
      () => new Response('<html>', { status: 200 }),
      'Error: Exception: The portal sent an answer that could not be read. Please try again later.',
    ],
  ])('shows %s on brand green and keeps the entries', async (_name, reply, text) => {
    portal.fetch.mockImplementation(reply);
    const { fill, input } = await open();
    await fill('wrong-old', 'abcdefgh', 'abcdefgh');
    await press();
    // Exactly one toast: a failure must not be reported twice.
    await waitFor(() => expect(toasts()).toHaveLength(1));
    const [toast] = toasts();
    expect(toast.tone).toBe('brand');
    if (typeof text === 'string') expect(toast.message).toBe(text);
    else expect(toast.message).toMatch(text);

    // Staying on the screen with the entries intact lets the user correct one of them without
    // typing all three again.
    expect(onScreen()).toBe(true);
    expect(input('Current Password').value).toBe('wrong-old');
    expect(input('New Password').value).toBe('abcdefgh');
    expect(input('Confirm New Password').value).toBe('abcdefgh');
    await waitFor(() => expect(screen.getByText('Update Password')).toBeInTheDocument());
    // This holds for the 401 row too: a refused token does not end the session from here.
    expect(portal.secure.entries.get('auth_token')).toBe('tok-9');
  });

  it('cannot be pressed again while the request runs', async () => {
    // The request stays pending until the case calls `reply`. A promise runs its executor at once,
    // so the resolver is already in place of the empty function before the form opens.
    let reply: (r: Response) => void = () => {};
    portal.fetch.mockReturnValue(new Promise<Response>((resolve) => (reply = resolve)));
    const { fill, container } = await open();
    await fill('old-secret', 'abcdefgh', 'abcdefgh');
    await press();

    const spinner = await screen.findByLabelText('Updating password');
    // The button element is kept, because its text is gone during the request and the later checks
    // need the same element.
    const button = spinner.closest('ion-button')!;
    // The toolkit reflects the property as an attribute when it draws, a moment later.
    await waitFor(() => expect(button).toHaveAttribute('disabled'));
    expect(screen.queryByText('Update Password')).toBeNull();
    // Three ways to submit are tried while the request runs: a click, the form's own submission
    // and Enter in the last entry. The count of calls must stay at one.
    fireEvent.click(button);
    container.querySelector('form')!.requestSubmit();
    await userEvent.type(ionInput(container, 'Confirm New Password'), '{Enter}');
    expect(portal.fetch).toHaveBeenCalledTimes(1);

    // A refusal keeps the screen open, so the button can be seen coming back; a success would
    // leave the screen.
    reply(jsonResponse(422, { message: 'Nope.' }));
    expect(await screen.findByText('Update Password')).toBeInTheDocument();
    await waitFor(() => expect(button).not.toHaveAttribute('disabled'));
    // Counted once more after the answer, in case a blocked attempt was merely put off until the
    // request ended.
    expect(portal.fetch).toHaveBeenCalledTimes(1);
  });

  it('moves on with the keyboard action and submits from the last entry', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(422, { message: 'Nope.' }));
    const { input } = await open();
    // Enter in the first two entries must move the focus and not submit. An early submission would
    // show up as validation texts or an extra call, and the final count allows one request.
    await userEvent.type(input('Current Password'), 'old-secret{Enter}');
    await waitFor(() => expect(document.activeElement).toBe(input('New Password')));
    await userEvent.type(input('New Password'), 'abcdefgh{Enter}');
    // The focus moves a moment after the key press, so each step waits for it before typing on.
    await waitFor(() => expect(document.activeElement).toBe(input('Confirm New Password')));
    await userEvent.type(input('Confirm New Password'), 'abcdefgh{Enter}');
    await waitFor(() => expect(toasts()).toEqual([{ message: 'Nope.', tone: 'brand' }]));
    expect(portal.fetch).toHaveBeenCalledTimes(1);
  });
});

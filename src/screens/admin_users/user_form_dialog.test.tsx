/*
 * Exercises the dialog that creates and edits users, from typed entries and chosen places to the
 * request that reaches the stubbed portal. `open` renders it with fixed groups, roles and
 * divisions and hands back the mocked place lookups and the callbacks. The group's scope decides
 * which place selects appear, and the lists below the division arrive asynchronously, so tests
 * wait for a select to be enabled or filled before they rely on it. A save is awaited through its
 * callback, and the decoded request is checked after that.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdminGroup, AdminRole, AdminUser } from '../../models/admin_models';
import { deferred } from '../../testing/deferred';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { renderWithProviders } from '../../testing/render';
import { UserFormDialog } from './user_form_dialog';

const portal = stubDevice({ token: 't' });

/**
 * One group for each scope, and a last one without any, for which no place is shown or sent.
 */
const GROUPS = [
  AdminGroup.fromJson({ id: 1, name: 'Commissioner', geo_scope: 'division' }),
  AdminGroup.fromJson({ id: 2, name: 'Deputy Commissioner', geo_scope: 'district' }),
  AdminGroup.fromJson({ id: 3, name: 'Assistant Commissioner', geo_scope: 'taluka' }),
  AdminGroup.fromJson({ id: 4, name: 'Auditor' }),
];
const ROLES = [AdminRole.fromJson({ id: 7, name: 'Viewer' }), AdminRole.fromJson({ id: 8, name: 'Area Officer' })];
/**
 * 'Pune' names both a division and a district, so either lookup can be called with it. The
 * district 'Nashik' has no entry in `TALUKAS`, which makes its lookup answer with an empty list.
 */
const DISTRICTS: Record<string, string[]> = { Pune: ['Pune', 'Satara'], Nashik: ['Nashik'] };
const TALUKAS: Record<string, string[]> = { Pune: ['Haveli', 'Mulshi'], Satara: ['Wai'] };

/**
 * Each call makes fresh mocks, so lookup and callback counts start at zero for every test. Without
 * a `user` the dialog opens for creating.
 */
function open({
  user,
  groups = GROUPS,
  roles = ROLES,
}: {
  user?: AdminUser;
  groups?: AdminGroup[];
  roles?: AdminRole[];
} = {}) {
  // Being async, these answer through a promise even though the lists are at hand, so a select is
  // not filled in the same step as the choice above it.
  const lookups = {
    getDistricts: vi.fn(async (division: string) => DISTRICTS[division] ?? []),
    getTalukas: vi.fn(async (district: string) => TALUKAS[district] ?? []),
  };
  const onClose = vi.fn();
  const onSaved = vi.fn();
  renderWithProviders(
    <UserFormDialog
      user={user}
      groups={groups}
      roles={roles}
      divisions={['Nashik', 'Pune']}
      lookups={lookups}
      onClose={onClose}
      onSaved={onSaved}
    />,
  );
  return { lookups, onClose, onSaved };
}

const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input, select, textarea' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * A select takes on a value only if it has an option for it, so the list must have arrived before
 * a place is chosen.
 */
const choose = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/** Ionic's buttons are no native buttons in the test DOM: they are found by their text. */
const press = (name: string) => fireEvent.click(screen.getByText(name, { selector: 'ion-button' }));

/** The method, address and decoded body of the only request. */
function sentRequest() {
  // Exactly one call also rules out a second save from the same press. A test that saves twice
  // cannot use this helper.
  expect(portal.fetch).toHaveBeenCalledTimes(1);
  const [url, init] = portal.fetch.mock.calls[0] as [string, RequestInit];
  return { url, method: init.method, body: JSON.parse(String(init.body)) };
}

/**
 * The padding is part of the test: the names must arrive trimmed, while the password keeps its
 * leading space and so counts nine characters.
 */
function fillNew() {
  type('Full Name', '  Asha Rao ');
  type('Username', ' asha ');
  type('Password', ' secret-1');
  type('Confirm Password', ' secret-1');
}

/**
 * Its group 3 has the taluka scope, so all three places are shown. Tests that need another group
 * copy it with a different `groupId` and leave this object as it is.
 */
const taluka = new AdminUser({
  id: 12,
  fullName: 'Meera Joshi',
  username: 'meera',
  email: 'meera@x.example',
  isAdmin: false,
  groupId: 3,
  groupName: 'Assistant Commissioner',
  division: 'Pune',
  district: 'Pune',
  taluka: 'Haveli',
  roleNames: ['Area Officer'],
  roleIds: [8],
});

describe('creating', () => {
  it('without a group shows no places and sends them as null, the e-mail as an empty text', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(201, { message: 'User created successfully.' }));
    const { onClose, onSaved } = open();
    expect(screen.getByRole('heading', { name: 'Add User' })).toBeInTheDocument();
    expect(field('Group')).toHaveDisplayValue('— No Group —');
    expect(screen.queryByLabelText('Division')).toBeNull();
    fillNew();
    // An e-mail of nothing but spaces is sent as an empty text, unlike the places, which go as
    // null.
    type('Email', '   ');
    // Ticked against the order of the list, so the expected [8, 7] shows that the order of ticking
    // is what gets sent.
    fireEvent.click(screen.getByLabelText('Area Officer'));
    fireEvent.click(screen.getByLabelText('Viewer'));
    press('Create User');
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sentRequest()).toEqual({
      url: 'https://portal.test/api/admin/users',
      method: 'POST',
      body: {
        full_name: 'Asha Rao',
        username: 'asha',
        email: '',
        group_id: null,
        division: null,
        district: null,
        taluka: null,
        roles: [8, 7],
        is_admin: false,
        password: ' secret-1',
        password_confirmation: ' secret-1',
      },
    });
  });

  it('with a taluka group offers the places one after the other and sends them', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(201, {}));
    const { lookups, onSaved } = open();
    // The select works with strings, but the request must carry the number 3.
    choose('Group', '3');
    expect(field('Division')).toBeEnabled();
    expect(field('District')).toBeDisabled();
    expect(field('Taluka')).toBeDisabled();
    expect(field('Division')).toHaveDisplayValue('— Select Division —');
    choose('Division', 'Pune');
    await waitFor(() => expect(field('District')).toBeEnabled());
    expect(lookups.getDistricts).toHaveBeenCalledWith('Pune');
    choose('District', 'Satara');
    await waitFor(() => expect(field('Taluka')).toBeEnabled());
    choose('Taluka', 'Wai');

    // Another division empties the choices below it.
    choose('Division', 'Nashik');
    // The district list of the new division has to arrive first. The placeholder then shows that
    // 'Satara' is gone, and the disabled taluka select that 'Wai' went with it.
    await waitFor(() => expect(field('District')).toBeEnabled());
    expect(field('District')).toHaveDisplayValue('— Select District —');
    expect(field('Taluka')).toBeDisabled();
    choose('District', 'Nashik');
    // Nashik has no talukas: the list stays empty and disabled.
    await waitFor(() => expect(lookups.getTalukas).toHaveBeenCalledWith('Nashik'));
    expect(field('Taluka')).toBeDisabled();
    choose('Division', 'Pune');
    await waitFor(() => expect(field('District')).toBeEnabled());
    choose('District', 'Pune');
    await waitFor(() => expect(field('Taluka')).toBeEnabled());
    choose('Taluka', 'Mulshi');

    fillNew();
    press('Create User');
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // Compares just the named keys. The places are those of the last round of choices, with
    // nothing left from Satara or Nashik.
    expect(sentRequest().body).toMatchObject({ group_id: 3, division: 'Pune', district: 'Pune', taluka: 'Mulshi' });
  });

  it('with a division group shows the division alone and still loads its districts', async () => {
    const { lookups } = open();
    choose('Group', '1');
    expect(screen.queryByLabelText('District')).toBeNull();
    choose('Division', 'Nashik');
    // The districts are fetched although their select is hidden under this scope. No district gets
    // chosen, so the taluka lookup stays unused.
    await waitFor(() => expect(lookups.getDistricts).toHaveBeenCalledWith('Nashik'));
    expect(screen.queryByLabelText('District')).toBeNull();
    expect(lookups.getTalukas).not.toHaveBeenCalled();
  });

  it('shows a spinner while the districts come and drops an answer for a division no longer chosen', async () => {
    const late = deferred<string[]>();
    const { lookups } = open();
    // Holds back the first lookup alone. The second, for Nashik, uses the normal mock and
    // therefore overtakes it.
    lookups.getDistricts.mockImplementationOnce(() => late.promise);
    choose('Group', '2');
    choose('Division', 'Pune');
    expect(screen.getByLabelText('Loading districts')).toBeInTheDocument();
    choose('Division', 'Nashik');
    await waitFor(() => expect(field('District')).toBeEnabled());
    late.resolve(['Pune', 'Satara']);
    // Gives a wrongly accepted late answer time to render. Without the pause the check below could
    // pass before Pune's districts had a chance to replace the list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([...(field('District') as unknown as HTMLSelectElement).options].map((o) => o.text)).toEqual([
      '— Select District —',
      'Nashik',
    ]);
  });

  // Each row breaks a single rule: a name of spaces, a password of seven characters, a
  // confirmation that differs in its last digit.
  it.each([
    [['   ', 'asha', '12345678', '12345678'], 'Full Name and Username are required.'],
    [['Asha', 'asha', '1234567', '1234567'], 'Password must be at least 8 characters.'],
    [['Asha', 'asha', '12345678', '12345679'], 'Passwords do not match.'],
  ])('refuses %j with "%s" and sends nothing', (values, message) => {
    open();
    ['Full Name', 'Username', 'Password', 'Confirm Password'].forEach((label, index) => {
      type(label, values[index]);
    });
    press('Create User');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(portal.fetch).not.toHaveBeenCalled();
    // The entry stays as typed, spaces included, because trimming affects the request and not the
    // field.
    expect(field('Full Name')).toHaveValue(values[0]);
  });

  it('a refused save keeps the entries, shows the message without "Exception: ", and can be sent again', async () => {
    // Answers one request only. The second attempt gets its own 201 further down, so the same open
    // dialog goes through a refusal and then a success.
    portal.fetch.mockResolvedValueOnce(jsonResponse(422, { message: 'The username has already been taken.' }));
    const { onSaved, onClose } = open();
    fillNew();
    press('Create User');
    // Anchored at both ends, so any text around the portal's message would fail the test.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^The username has already been taken\.$/);
    expect(field('Username')).toHaveValue(' asha ');
    expect(field('Password')).toHaveValue(' secret-1');
    // The button must be usable again after the refusal, or the corrected entries could not be
    // sent.
    expect(screen.getByText('Create User', { selector: 'ion-button' })).not.toHaveAttribute('disabled');
    expect(onSaved).not.toHaveBeenCalled();
    portal.fetch.mockResolvedValueOnce(jsonResponse(201, {}));
    type('Username', 'asha2');
    press('Create User');
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // One call over both attempts: the refused one did not close the dialog.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('masks the passwords until their eye is pressed', () => {
    open();
    expect(field('Password')).toHaveAttribute('type', 'password');
    // The query throws when several buttons match, so this name must belong to the first field's
    // button alone. The last check shows that the confirmation keeps its own mask.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password')).toHaveAttribute('type', 'text');
    expect(field('Confirm Password')).toHaveAttribute('type', 'password');
  });
});

describe('editing', () => {
  it('opens a taluka officer with the lists filled after the two lookups and the places chosen', async () => {
    const { lookups } = open({ user: taluka });
    expect(screen.getByRole('heading', { name: 'Meera Joshi' })).toBeInTheDocument();
    // The taluka is the deepest level: 'Haveli' can be selected only when its list is in, so the
    // selects above need no waits of their own.
    await waitFor(() => expect(field('Taluka')).toHaveValue('Haveli'));
    expect(field('District')).toHaveValue('Pune');
    expect(field('Division')).toHaveValue('Pune');
    expect(lookups.getDistricts).toHaveBeenCalledWith('Pune');
    expect(lookups.getTalukas).toHaveBeenCalledWith('Pune');
    expect(screen.getByLabelText('Area Officer')).toBeChecked();
  });

  it('takes the first group’s scope when the user’s group is no longer listed', async () => {
    // Group 99 is not in the list, and the list starts with the district group. Its scope applies:
    // division and district are shown and the taluka is not. The swapped order tells the first in
    // the list from the one with the lowest id.
    open({ user: new AdminUser({ ...taluka, groupId: 99 }), groups: [GROUPS[1], GROUPS[0]] });
    await waitFor(() => expect(field('District')).toHaveValue('Pune'));
    expect(screen.queryByLabelText('Taluka')).toBeNull();
  });

  it('sends the profile without password keys, places as held, to the user’s address', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    const { onSaved } = open({ user: taluka });
    expect(screen.queryByLabelText('Password')).toBeNull();
    // Lets the lookups finish before saving, so the test covers places that were loaded and then
    // sent back unchanged.
    await waitFor(() => expect(field('Taluka')).toHaveValue('Haveli'));
    fireEvent.click(screen.getByRole('switch', { name: 'Super Admin (bypasses all permission checks)' }));
    press('Save Changes');
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The whole body is compared, so a password key, even an empty one, would fail the test.
    expect(sentRequest()).toEqual({
      url: 'https://portal.test/api/admin/users/12',
      method: 'PUT',
      body: {
        full_name: 'Meera Joshi',
        username: 'meera',
        email: 'meera@x.example',
        group_id: 3,
        division: 'Pune',
        district: 'Pune',
        taluka: 'Haveli',
        roles: [8],
        is_admin: true,
      },
    });
  });

  // The first row changes nothing: the division scope hides district and taluka, yet 'Pune' and
  // 'Haveli' are sent as held. The second row switches to group 4, which has no scope, and all
  // three places go as null.
  it.each([
    [undefined, { group_id: 1, division: 'Pune', district: 'Pune', taluka: 'Haveli' }],
    ['4', { group_id: 4, division: null, district: null, taluka: null }],
  ])('keeps the places a division scope does not show; a change of group to %s clears them', async (group, sent) => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    const { onSaved } = open({ user: new AdminUser({ ...taluka, groupId: 1 }) });
    expect(screen.queryByLabelText('District')).toBeNull();
    if (group) choose('Group', group);
    press('Save Changes');
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(sentRequest().body).toMatchObject(sent);
  });

  it('the password tab sets the password and closes without the on-saved action', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, { message: 'Password updated successfully.' }));
    const { onSaved, onClose } = open({ user: taluka });
    fireEvent.click(screen.getByRole('tab', { name: 'Change Password' }));
    expect(screen.getByText('Setting a new password for Meera Joshi.')).toBeInTheDocument();
    // The two entries match, so the length of three is the only thing to refuse.
    type('New Password', 'abc');
    type('Confirm Password', 'abc');
    press('Update Password');
    expect(screen.getByRole('alert')).toHaveTextContent('Password must be at least 8 characters.');
    // Now the password has eight characters while the confirmation is still 'abc', which moves the
    // refusal on to the mismatch.
    type('New Password', 'abcdefgh');
    press('Update Password');
    expect(screen.getByRole('alert')).toHaveTextContent('Passwords do not match.');
    type('Confirm Password', 'abcdefgh');
    press('Update Password');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Changing the password leaves the profile as it was: the dialog closes, but the action for a
    // saved user must not run.
    expect(onSaved).not.toHaveBeenCalled();
    // The password has its own address below the user's, and the body carries no profile fields,
    // so unsaved edits on the other tab are not sent along.
    expect(sentRequest()).toEqual({
      url: 'https://portal.test/api/admin/users/12/password',
      method: 'PUT',
      body: { password: 'abcdefgh', password_confirmation: 'abcdefgh' },
    });
  });
});

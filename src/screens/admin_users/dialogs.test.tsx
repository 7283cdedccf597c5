/*
 * Drives the role, group and password dialogs through the rendered DOM and checks the request a
 * save sends. A test sets the portal's answer on the shared `portal.fetch` stub, renders a dialog,
 * changes fields by label and presses a button by its text. Saving is asynchronous, so the tests
 * wait for a callback or for the alert before they look at the request or the entries. Entries
 * refused by the dialog's own checks show their message at once and leave the stub uncalled.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdminGroup, AdminPermission, AdminRole, AdminUser } from '../../models/admin_models';
import { jsonResponse, stubDevice } from '../../testing/device_stub';
import { renderWithProviders } from '../../testing/render';
import { GroupDialog } from './group_dialog';
import { PasswordDialog } from './password_dialog';
import { RoleDialog } from './role_dialog';

/**
 * Shared by the tests below. `sentRequest` counts the calls made so far, so each test must begin
 * with none recorded.
 */
const portal = stubDevice({ token: 't' });

/**
 * Keyed by the module name, which the role dialog shows in capitals: 'Users' appears as 'USERS'.
 * The ids differ across modules, so the request shows exactly which boxes were ticked.
 */
const CATALOGUE = new Map([
  ['Users', [new AdminPermission(1, 'users.view', 'Users'), new AdminPermission(2, 'users.create', 'Users')]],
  ['Kobo', [new AdminPermission(9, 'kobo.start', 'Kobo')]],
]);

/**
 * The selector narrows the match to form controls, so another element with the same label is
 * passed over. The cast serves the types alone: the result can also be a select or a textarea.
 */
const field = (label: string) =>
  screen.getByLabelText(label, { selector: 'input, select, textarea' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event. Typing letter by letter therefore takes one call
 * for each intermediate text.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByText(name, { selector: 'ion-button' }));

function sentRequest() {
  expect(portal.fetch).toHaveBeenCalledTimes(1);
  const [url, init] = portal.fetch.mock.calls[0] as [string, RequestInit];
  // Decoding the JSON lets tests compare values whatever the key order. JSON drops undefined keys
  // but keeps null, so an expected null proves that the key was really sent.
  return { url, method: init.method, body: JSON.parse(String(init.body)) };
}

describe('RoleDialog', () => {
  it('creates a role: the slug follows the first letter, the permissions go in the order ticked', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(201, {}));
    const onClose = vi.fn();
    renderWithProviders(<RoleDialog permissions={CATALOGUE} onClose={onClose} />);
    expect(screen.getByRole('heading', { name: 'Add Role' })).toBeInTheDocument();
    expect(screen.getByText('USERS')).toBeInTheDocument();
    expect(field('Slug')).toHaveAttribute('placeholder', 'auto-generated');
    // The first change fills the empty slug with 's'; 'Su' and 'Sup' then leave it alone. Emptying
    // the slug by hand lets the next name fill it again, this time from the whole text: ' Support
    // Desk ' gives 'support-desk'.
    for (const name of ['S', 'Su', 'Sup']) type('Name', name);
    expect(field('Slug')).toHaveValue('s');
    type('Slug', '');
    type('Name', ' Support Desk ');
    expect(field('Slug')).toHaveValue('support-desk');
    // The third click unticks the first box again, so the selection goes [9], [9, 1], [1], [1, 2].
    fireEvent.click(screen.getByLabelText('kobo.start'));
    fireEvent.click(screen.getByLabelText('users.view'));
    fireEvent.click(screen.getByLabelText('kobo.start'));
    fireEvent.click(screen.getByLabelText('users.create'));
    press('Create Role');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(sentRequest()).toEqual({
      url: 'https://portal.test/api/admin/roles',
      method: 'POST',
      body: { name: 'Support Desk', slug: 'support-desk', description: '', permissions: [1, 2] },
    });
  });

  it('edits a role: its own ids first, then those ticked; without a catalogue the selection goes unchanged', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    // The ids are deliberately out of numeric order: the request must carry [9, 2], so sorting
    // them would fail the test.
    const role = AdminRole.fromJson({
      id: 4,
      name: 'Data Entry',
      slug: 'data-entry',
      description: 'Types',
      permissions: [{ id: 9 }, { id: 2 }],
    });
    const onClose = vi.fn();
    // With an empty catalogue there are no boxes to show, yet the role's ids must still be sent,
    // or saving a new name would strip its permissions.
    renderWithProviders(<RoleDialog role={role} permissions={new Map()} onClose={onClose} />);
    expect(screen.getByRole('heading', { name: 'Edit Role' })).toBeInTheDocument();
    expect(screen.queryByText('Permissions')).toBeNull();
    // Here one change of name does rewrite the slug the role came with.
    type('Name', 'Data Entry Team');
    expect(field('Slug')).toHaveValue('data-entry-team');
    press('Save Changes');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(sentRequest()).toEqual({
      url: 'https://portal.test/api/admin/roles/4',
      method: 'PUT',
      body: { name: 'Data Entry Team', slug: 'data-entry-team', description: 'Types', permissions: [9, 2] },
    });
  });

  it.each([
    ['', 'x'],
    ['Name', '   '],
  ])('refuses the name "%s" with the slug "%s"', (name, slug) => {
    renderWithProviders(<RoleDialog permissions={CATALOGUE} onClose={() => {}} />);
    type('Name', name);
    // Comes after the name because typing a name fills the empty slug. In the second row the
    // spaces replace that generated slug, and a slug of spaces counts as missing.
    type('Slug', slug);
    press('Create Role');
    expect(screen.getByRole('alert')).toHaveTextContent('Name and slug are required.');
    expect(portal.fetch).not.toHaveBeenCalled();
  });

  it('a refusal keeps the entries and shows the message without "Exception: "', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(422, { message: 'The slug has already been taken.' }));
    const onClose = vi.fn();
    renderWithProviders(<RoleDialog permissions={CATALOGUE} onClose={onClose} />);
    type('Name', 'Viewer');
    press('Create Role');
    // The anchors matter: a plain string would match as a part of the text and let a prefix
    // through.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^The slug has already been taken\.$/);
    expect(field('Name')).toHaveValue('Viewer');
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('GroupDialog', () => {
  it('creates a group without a scope as null and an empty description', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(201, {}));
    const onClose = vi.fn();
    renderWithProviders(<GroupDialog onClose={onClose} />);
    // Compares the text of the selected option; its value is the empty string.
    expect(field('Geographic Scope')).toHaveDisplayValue('— None —');
    type('Name', 'Ward Team');
    expect(field('Slug')).toHaveValue('ward-team');
    press('Create Group');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(sentRequest()).toEqual({
      url: 'https://portal.test/api/admin/groups',
      method: 'POST',
      body: { name: 'Ward Team', slug: 'ward-team', description: '', geo_scope: null, can_access_admin: false },
    });
  });

  it('edits a group with its scope and flag', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    // The flag is left out here and starts as off, so the single click on the switch below must
    // send true.
    const group = AdminGroup.fromJson({ id: 5, name: 'Helpdesk', slug: 'helpdesk', geo_scope: 'district' });
    const onClose = vi.fn();
    renderWithProviders(<GroupDialog group={group} onClose={onClose} />);
    expect(screen.getByRole('heading', { name: 'Edit Group' })).toBeInTheDocument();
    expect(field('Geographic Scope')).toHaveDisplayValue('District (Dy. Commissioner)');
    fireEvent.change(field('Geographic Scope'), { target: { value: 'taluka' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Can Access Admin Panel' }));
    press('Save Changes');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(sentRequest().body).toEqual({
      name: 'Helpdesk',
      slug: 'helpdesk',
      description: '',
      geo_scope: 'taluka',
      can_access_admin: true,
    });
  });
});

describe('PasswordDialog', () => {
  const user = new AdminUser({
    id: 3,
    fullName: 'Amit Shinde',
    username: 'auditor',
    isAdmin: false,
    roleNames: [],
    roleIds: [],
  });

  it('checks the length, then the confirmation, then sends both untrimmed', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(200, {}));
    const onClose = vi.fn();
    const onChanged = vi.fn();
    renderWithProviders(<PasswordDialog user={user} onClose={onClose} onChanged={onChanged} />);
    expect(screen.getByRole('heading', { name: 'Change Password — Amit Shinde' })).toBeInTheDocument();
    expect(
      screen.getByText('Setting a new password for this user. They will not be notified automatically.'),
    ).toBeVisible();
    // Both rules are broken at once, seven characters and a different confirmation, which shows
    // that the length is checked first.
    type('New Password', '1234567');
    type('Confirm Password', 'x');
    press('Update Password');
    expect(screen.getByRole('alert')).toHaveTextContent('Password must be at least 8 characters.');
    // Seven spaces and a digit make eight characters, so the length passes and the mismatch is
    // reported. Trimmed, it would be one character and fail again.
    type('New Password', '       8');
    press('Update Password');
    expect(screen.getByRole('alert')).toHaveTextContent('Passwords do not match.');
    type('Confirm Password', '       8');
    press('Update Password');
    // The dialog calls `onClose` before `onChanged`, so once this wait ends the close can be
    // checked without another one.
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalled();
    expect(sentRequest().body).toEqual({ password: '       8', password_confirmation: '       8' });
  });

  it('shows a refused password in its words and stays', async () => {
    portal.fetch.mockResolvedValue(jsonResponse(401, { message: 'Unauthenticated.' }));
    const onClose = vi.fn();
    renderWithProviders(<PasswordDialog user={user} onClose={onClose} onChanged={() => {}} />);
    type('New Password', '12345678');
    type('Confirm Password', '12345678');
    press('Update Password');
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Unauthenticated\.$/);
    expect(field('New Password')).toHaveValue('12345678');
    expect(onClose).not.toHaveBeenCalled();
  });
});

// The administration's pure rules: search text, slugs, summaries, chips, validation and the bodies sent.
import type { AdminUser, GeoScope, UserBody } from '../../models/admin_models';

/** How long the search field waits after the last edit before it searches. */
export const USER_SEARCH_DELAY_MS = 280;
/** Shorter texts leave the search. */
export const USER_SEARCH_MIN_LENGTH = 2;
export const MIN_PASSWORD_LENGTH = 8;

export const CYAN = 0xff00cfe8;
export const ORANGE = 0xffff9f43;
export const GREEN = 0xff28c76f;
export const RED = 0xffea5455;
export const BRAND = 0xff296b37;

export const REQUIRED_PROFILE_TEXT = 'Full Name and Username are required.';
export const SHORT_PASSWORD_TEXT = 'Password must be at least 8 characters.';
export const PASSWORD_MISMATCH_TEXT = 'Passwords do not match.';
export const REQUIRED_NAME_SLUG_TEXT = 'Name and slug are required.';
export const PASSWORD_UPDATED_TEXT = 'Password updated successfully.';

/** The text a change of the search field searches for, trimmed; none while it is shorter than two characters. */
export function searchText(text: string): string | undefined {
  const trimmed = text.trim();
  return [...trimmed].length >= USER_SEARCH_MIN_LENGTH ? trimmed : undefined;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function pageSummary(count: number, total: number): string {
  return `Showing ${count} of ${total} users`;
}

export function searchSummary(count: number, query: string): string {
  return `${plural(count, 'result')} for "${query}"`;
}

export const usersChip = (count: number) => plural(count, 'user');
export const permissionsChip = (count: number) => plural(count, 'permission');

/** The narrowest place of a user: the taluka, else the district, else the division. */
export function placeOf(user: Pick<AdminUser, 'division' | 'district' | 'taluka'>): string | undefined {
  return [user.taluka, user.district, user.division].find((place) => place !== undefined && place !== '');
}

/** The scope as its chip shows it, with the first letter upper-cased. */
export function scopeText(scope: string): string {
  return scope === '' ? scope : `${scope[0].toUpperCase()}${scope.slice(1)}`;
}

export function scopeColour(scope: string): number {
  if (scope === 'division') return CYAN;
  if (scope === 'district') return GREEN;
  return ORANGE;
}

/** The failure's text as a dialog shows it: without its first "Exception: ". */
export function withoutException(text: string): string {
  return text.replace('Exception: ', '');
}

/** A list of ids with `id` ticked (added at the end when missing) or unticked (removed). */
export function toggled(ids: readonly number[], id: number, on: boolean): number[] {
  if (on) return ids.includes(id) ? [...ids] : [...ids, id];
  return ids.filter((other) => other !== id);
}

// ─── Slugs ────────────────────────────────────────────────────────────────────────────────

/** Lower case, every run of other characters than a–z and 0–9 one "-", none at either end. */
export function toSlug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The slug the name had before editing: that of the name when the dialog opened, else of the current name. */
export function nameBeforeEdit(nameWhenOpened: string, currentName: string): string {
  return nameWhenOpened !== '' ? toSlug(nameWhenOpened) : toSlug(currentName);
}

/**
 * The Slug field after a change of the Name field: it follows the name while it is empty or still the slug of
 * the name before editing; otherwise it was typed and stays.
 */
export function slugAfterNameChange(slug: string, nameWhenOpened: string, newName: string): string {
  if (slug === '' || slug === toSlug(nameBeforeEdit(nameWhenOpened, newName))) return toSlug(newName);
  return slug;
}

export function nameSlugError(name: string, slug: string): string | undefined {
  return name.trim() === '' || slug.trim() === '' ? REQUIRED_NAME_SLUG_TEXT : undefined;
}

// ─── Passwords and the user form ──────────────────────────────────────────────────────────

/** Checked as typed: blanks count as characters. */
export function passwordError(password: string, confirmation: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return SHORT_PASSWORD_TEXT;
  if (password !== confirmation) return PASSWORD_MISMATCH_TEXT;
  return undefined;
}

/** What the user form holds. */
export interface UserForm {
  fullName: string;
  username: string;
  email: string;
  password: string;
  confirmation: string;
  groupId?: number;
  geoScope?: GeoScope;
  division?: string;
  district?: string;
  taluka?: string;
  isAdmin: boolean;
  roleIds: readonly number[];
}

/** The first thing wrong with the profile, in the order the form tests them; the password only on creation. */
export function profileError(form: UserForm, creating: boolean): string | undefined {
  if (form.fullName.trim() === '' || form.username.trim() === '') return REQUIRED_PROFILE_TEXT;
  return creating ? passwordError(form.password, form.confirmation) : undefined;
}

/** The user body: texts trimmed, places as held, the passwords untrimmed and only on creation. */
export function userBody(form: UserForm, creating: boolean): UserBody {
  return {
    full_name: form.fullName.trim(),
    username: form.username.trim(),
    email: form.email.trim(),
    group_id: form.groupId ?? null,
    division: form.division ?? null,
    district: form.district ?? null,
    taluka: form.taluka ?? null,
    roles: [...form.roleIds],
    is_admin: form.isAdmin,
    ...(creating ? { password: form.password, password_confirmation: form.confirmation } : {}),
  };
}

/*
 * Exercises the administration's pure rules with plain values, so nothing is rendered or
 * requested. The slug cases matter most: the slug is computed again after every change of the name
 * from the slug left by the change before, so typing and pasting the same name can end
 * differently. The remaining cases fix the exact texts and colours that the screen shows and the
 * order in which the user form's checks are made.
 */
import { describe, expect, it } from 'vitest';
import {
  nameBeforeEdit,
  nameSlugError,
  pageSummary,
  passwordError,
  placeOf,
  profileError,
  scopeColour,
  scopeText,
  searchSummary,
  searchText,
  slugAfterNameChange,
  toggled,
  toSlug,
  type UserForm,
  withoutException,
} from './admin_rules';

/** The Slug field after typing `typed` into the Name field one character at a time. */
function typeName(slug: string, nameWhenOpened: string, start: string, typed: string): string {
  let name = start;
  for (const char of typed) {
    name += char;
    // Each result is the input of the next step, as in the field itself; a single call with the
    // finished name would be a paste.
    slug = slugAfterNameChange(slug, nameWhenOpened, name);
  }
  return slug;
}

describe('slugs', () => {
  it.each([
    ['  Deputy  Commissioner (East)! ', 'deputy-commissioner-east'],
    ['Data Entry', 'data-entry'],
    ['kobo-update', 'kobo-update'],
    ['Ünïcode & Co', 'n-code-co'],
    ['!!!', ''],
  ])('toSlug("%s") is "%s"', (text, slug) => {
    expect(toSlug(text)).toBe(slug);
    // Slugging a slug must change nothing, because slugAfterNameChange runs toSlug over the result
    // of nameBeforeEdit, which is a slug already.
    expect(toSlug(slug)).toBe(slug);
  });

  it('takes the name of the record as opened, else the current one', () => {
    expect(nameBeforeEdit('Data Entry', 'Other')).toBe('data-entry');
    expect(nameBeforeEdit('', 'Other Name')).toBe('other-name');
  });

  it('a new role typed letter by letter keeps the first letter; cleared, the slug follows the whole name', () => {
    // "V" fills the empty slug with "v". At "Vi" no opened name exists, so the slug is compared
    // with "vi", differs and stays "v".
    const slug = typeName('', '', '', 'Viewer');
    expect(slug).toBe('v');
    expect(slugAfterNameChange('', '', 'Viewer Plus')).toBe('viewer-plus');
  });

  it('an existing Data Entry follows a paste, and typing only while the slug is still data-entry', () => {
    expect(slugAfterNameChange('data-entry', 'Data Entry', 'Data Entry Team')).toBe('data-entry-team');
    // The blank leaves "data-entry" and "T" makes it "data-entry-t". That no longer equals the
    // opened name's slug, so "eam" changes nothing.
    expect(typeName('data-entry', 'Data Entry', 'Data Entry', ' Team')).toBe('data-entry-t');
  });

  it('a slug that differs from the slug of its name stays', () => {
    expect(slugAfterNameChange('custom', 'Data Entry', 'Data Entry Team')).toBe('custom');
  });

  it.each([
    ['', 'slug'],
    ['Name', '   '],
    ['  ', ''],
  ])('"%s" with slug "%s" is refused', (name, slug) => {
    expect(nameSlugError(name, slug)).toBe('Name and slug are required.');
  });
});

describe('texts of the screen', () => {
  // The emoji is two UTF-16 units but one character; searchText counts by code point, so it stays
  // below the minimum of two.
  it.each([
    ['a', undefined],
    [' a ', undefined],
    ['ab', 'ab'],
    ['  ab  ', 'ab'],
    ['😀', undefined],
  ])('the field "%s" searches %s', (text, searched) => {
    expect(searchText(text)).toBe(searched);
  });

  it('words the summaries with singular and plural', () => {
    expect(pageSummary(20, 41)).toBe('Showing 20 of 41 users');
    expect(searchSummary(1, 'ra')).toBe('1 result for "ra"');
    expect(searchSummary(3, 'ra')).toBe('3 results for "ra"');
    expect(searchSummary(0, 'ra')).toBe('0 results for "ra"');
  });

  it.each([
    [{ division: 'Pune', district: 'Satara', taluka: 'Wai' }, 'Wai'],
    [{ division: 'Pune', district: 'Satara' }, 'Satara'],
    [{ division: 'Pune' }, 'Pune'],
    [{}, undefined],
  ])('the place of %j is %s', (user, place) => {
    expect(placeOf(user)).toBe(place);
  });

  it('colours the scopes', () => {
    expect([scopeText('division'), scopeColour('division')]).toEqual(['Division', 0xff00cfe8]);
    expect(scopeColour('district')).toBe(0xff28c76f);
    expect(scopeColour('taluka')).toBe(0xffff9f43);
    // A scope without a colour of its own falls through to the same orange as the taluka.
    expect(scopeColour('state')).toBe(0xffff9f43);
  });

  it('removes the first "Exception: " only', () => {
    expect(withoutException('Exception: Exception: x')).toBe('Exception: x');
    expect(withoutException('TypeError: x')).toBe('TypeError: x');
  });

  it('ticks at the end and unticks wherever', () => {
    expect(toggled([3, 1], 2, true)).toEqual([3, 1, 2]);
    // Ticking an id that is already there keeps the list as it was, without a duplicate.
    expect(toggled([3, 1], 1, true)).toEqual([3, 1]);
    expect(toggled([3, 1, 2], 1, false)).toEqual([3, 2]);
  });
});

describe('validation', () => {
  // The unchanged form is valid, so the outcome of each case comes from its change alone.
  const form = (change: Partial<UserForm> = {}): UserForm => ({
    fullName: 'Asha Rao',
    username: 'asha',
    email: '',
    password: '12345678',
    confirmation: '12345678',
    isAdmin: false,
    roleIds: [],
    ...change,
  });

  // The second case breaks two rules and shows that the missing username is reported before the
  // short password. The fifth has passwords that differ, yet passes because they are tested only
  // on creation.
  it.each([
    [{ fullName: '   ' }, true, 'Full Name and Username are required.'],
    [{ username: '', password: '1' }, true, 'Full Name and Username are required.'],
    [{ password: '1234567', confirmation: '1234567' }, true, 'Password must be at least 8 characters.'],
    [{ confirmation: '12345679' }, true, 'Passwords do not match.'],
    [{ password: '', confirmation: 'x' }, false, undefined],
    [{}, true, undefined],
  ])('%j (creating: %s) gives %s', (change, creating, error) => {
    expect(profileError(form(change), creating)).toBe(error);
  });

  it('counts blanks as characters', () => {
    expect(passwordError('       ', '       ')).toBe('Password must be at least 8 characters.');
    expect(passwordError('        ', '        ')).toBeUndefined();
  });
});

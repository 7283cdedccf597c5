import propertyValueAliases from 'unicode-property-value-aliases-ecmascript';

/**
 * The Unicode rules for the names people read and type: the form in which user names and e-mail addresses are
 * compared, whether a user name keeps to one script, and which characters a full name may not hold. The characters'
 * properties come from the JavaScript engine's own Unicode data (property escapes); the package above only names
 * the scripts those escapes know.
 */

/**
 * The form in which sign-in names are compared: Unicode's compatibility form, case-folded, so that "ＡＤＭＩＮ"
 * (fullwidth), "Admin" and "admin" are one name. Upper-casing before lower-casing folds the letters that lower-casing
 * alone keeps apart ("ß" and "ss", "ς" and "σ"); the last normalisation puts back together what case mapping split.
 */
export function loginKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

interface ScriptTest {
  name: string;
  pattern: RegExp;
}

// Characters of every script (digits, punctuation, combining marks that take the script of their base letter).
const SHARED = /^[\p{Script_Extensions=Common}\p{Script_Extensions=Inherited}]$/u;

// Han is written together with these scripts in one language, so a name mixing them is still one writing system.
const WRITING_SYSTEMS: Readonly<Record<string, readonly string[]>> = {
  Japanese: ['Han', 'Hiragana', 'Katakana'],
  Korean: ['Han', 'Hangul'],
  Han_with_Bopomofo: ['Han', 'Bopomofo'],
};

let scriptTests: readonly ScriptTest[] | undefined;

/** One test per script that this engine's property escapes know, and one per writing system above. */
function allScriptTests(): readonly ScriptTest[] {
  if (scriptTests) return scriptTests;
  const names = new Set(propertyValueAliases.get('Script')?.values() ?? []);
  names.delete('Common');
  names.delete('Inherited');
  const tests: ScriptTest[] = [];
  for (const name of names) {
    try {
      tests.push({ name, pattern: new RegExp(`^\\p{Script_Extensions=${name}}$`, 'u') });
    } catch {
      // A script newer than this engine's Unicode data: none of its characters is assigned here either.
    }
  }
  for (const [name, scripts] of Object.entries(WRITING_SYSTEMS)) {
    const union = scripts.map((script) => `\\p{Script_Extensions=${script}}`).join('');
    tests.push({ name, pattern: new RegExp(`^[${union}]$`, 'u') });
  }
  if (tests.length < 100) throw new Error('The list of Unicode scripts could not be read.');
  scriptTests = tests;
  return tests;
}

/**
 * Whether every character of the text belongs to one script (or one writing system such as Japanese), characters
 * of every script aside. A character may belong to several scripts (a Devanagari danda serves Bengali too); what
 * counts is that one script holds them all. So "аdmin", with a Cyrillic "а", mixes scripts.
 */
export function singleScript(text: string): boolean {
  let left = allScriptTests();
  for (const char of text) {
    if (SHARED.test(char)) continue;
    left = left.filter((script) => script.pattern.test(char));
    if (left.length === 0) return false;
  }
  return true;
}

/**
 * Characters a name shown to people may not hold: controls (NUL, line feed), format characters (zero-width ones,
 * bidirectional overrides and isolates, which make a text read otherwise than it is stored) and line or paragraph
 * separators.
 */
export const HIDDEN_IN_NAME = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

// @vitest-environment node
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { emailField, personNameField, usernameField } from './admin.ts';
import { type Db, openDatabase, SCHEMA_VERSION, uniqueViolation } from './db.ts';
import { loginKey, singleScript } from './names.ts';
import { DEMO_USERS } from './seed/seed.ts';

// The pairs cover width, case, ligatures, accents and letters that one case mapping alone keeps
// apart. "Straße" becomes "STRASSE" and then "strasse", the key that "STRASSE" gives too. A
// Cyrillic "а" has no compatibility mapping to the Latin one, so the look-alike stays a different
// name.
describe('the compared form of sign-in names', () => {
  it.each([
    ['ａｄｍｉｎ', 'admin', true],
    ['Admin', 'ADMIN', true],
    ['Straße', 'STRASSE', true],
    ['ΣΑΣ', 'σας', true],
    ['\ufb01le', 'FILE', true],
    ['Ame\u0301lie', 'AMÉLIE', true],
    ['Ⅳ', 'iv', true],
    ['admin', '\u0430dmin', false],
    ['admin', 'admin1', false],
  ])('%s and %s are one name: %s', (a, b, same) => {
    // Only the equality of the two keys matters here; their exact text is not fixed by this test.
    expect(loginKey(a) === loginKey(b)).toBe(same);
  });
});

describe('names in one script', () => {
  it.each([
    ['admin', true],
    ['field.officer_2', true],
    ['Commissioner@zav-drune.example', true],
    ['मीरा', true],
    // The danda is shared by the Indic scripts, the accent belongs to its letter's script.
    ['मीरा।', true],
    ['Ame\u0301lie', true],
    ['Ελληνικά', true],
    ['山田たろう', true],
    ['김漢', true],
    ['2026', true],
    ['\u0430dmin', false],
    ['pay\u0440al', false],
    ['abcअ', false],
    ['a\u0661', false],
    ['たろう김', false],
  ])('%s: %s', (text, single) => {
    // In "山田たろう" the Han letters leave Han and the writing systems that include it, and the
    // Hiragana then leaves only Japanese, so it passes. In "たろう김" the Hiragana leaves Hiragana and
    // Japanese, and the Hangul letter removes both. "2026" holds only shared characters and
    // narrows nothing, while the Arabic-Indic digit after "a" is not shared and fails against
    // Latin.
    expect(singleScript(text)).toBe(single);
  });

  it('the demo users’ names pass every check of the administration', () => {
    for (const user of DEMO_USERS) {
      const body = { username: user.username, full_name: user.fullName, email: user.email };
      // The second argument names the user in a failure, since the loop runs all of them in one
      // test. Each field must come back exactly as it was given.
      expect(usernameField(body), user.username).toBe(user.username);
      expect(personNameField(body, 'full_name')).toBe(user.fullName);
      expect(emailField(body)).toBe(user.email);
    }
  });
});

const T = '2026-01-01T00:00:00Z';

function insertUser(db: Db, username: string, email: string | null = null): number {
  // The driver types a row id as number or bigint; converting it lets the tests compare ids with
  // toBe.
  return Number(
    db
      .prepare(
        `INSERT INTO users (full_name, username, email, password_hash, created_at, updated_at)
         VALUES ('Someone', ?, ?, 'x', ?, ?)`,
      )
      .run(username, email, T, T).lastInsertRowid,
  );
}

// These tests write to `users` directly, so a refusal comes from the database itself and not from
// the checks of the administration.
describe('the database keeps every sign-in name to one account', () => {
  // Each call gives a fresh in-memory database in which one account already holds two names,
  // "alpha" and its e-mail address.
  const opened = () => {
    const { db } = openDatabase(':memory:');
    onTestFinished(() => {
      db.close();
    });
    insertUser(db, 'alpha', 'alpha.mail@x.example');
    return db;
  };

  it.each([
    ['the same user name in fullwidth letters', (db: Db) => insertUser(db, 'ＡＬＰＨＡ')],
    ['a user name that is another account’s e-mail address', (db: Db) => insertUser(db, 'Alpha.Mail@X.example')],
    ['an e-mail address that is another account’s user name', (db: Db) => insertUser(db, 'beta', 'ALPHA')],
    [
      'an edit to another account’s e-mail address',
      (db: Db) => {
        // Neither name of this account is in use, so the insert goes through and the clash can
        // come only from the update.
        const id = insertUser(db, 'beta', 'beta@x.example');
        db.prepare("UPDATE users SET email = 'alpha.mail@x.EXAMPLE' WHERE id = ?").run(id);
      },
    ],
  ])('refuses %s', (_, write) => {
    const db = opened();
    // The error is caught rather than matched by its text, because uniqueViolation has to
    // recognise it.
    let failure: unknown;
    try {
      write(db);
    } catch (error) {
      failure = error;
    }
    expect(uniqueViolation(failure), String(failure)).toBe(true);
  });

  it('lets an account sign in with an address equal to its own name, and frees the names of a removed one', () => {
    const db = opened();
    const id = insertUser(db, 'gamma@x.example', 'Gamma@X.example');
    // An edit that keeps the user name must not clash with the name the account itself already
    // holds.
    db.prepare("UPDATE users SET full_name = 'Renamed', username = 'gamma@x.example' WHERE id = ?").run(id);
    expect(db.prepare('SELECT name FROM login_names WHERE user_id = ?').pluck().all(id)).toEqual(['gamma@x.example']);
    // The old name stays although the user name changed, because the e-mail address still needs
    // it.
    db.prepare("UPDATE users SET username = 'gamma' WHERE id = ?").run(id);
    expect(db.prepare('SELECT name FROM login_names WHERE user_id = ? ORDER BY 1').pluck().all(id)).toEqual([
      'gamma',
      'gamma@x.example',
    ]);
    db.prepare("DELETE FROM users WHERE username = 'alpha'").run();
    // Deleting the account has to free both of its names, or this insert would be refused.
    expect(insertUser(db, 'Alpha', 'alpha.mail@x.example')).toBeGreaterThan(0);
  });

  it('moves a schema-3 database to it, the e-mail address keeping a name held twice, then the older account', () => {
    const file = path.join(tmpdir(), `zav-logins-${process.pid}-${Date.now()}.sqlite`);
    onTestFinished(() => {
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
    });
    const created = openDatabase(file).db;
    // Back to schema 3, with names that portals of then let through.
    created.exec(`
      DROP TRIGGER users_login_names_insert;
      DROP TRIGGER users_login_names_update;
      DROP TABLE login_names;
      PRAGMA user_version = 3;`);
    // With the triggers gone these clashing names can be stored. This account comes before the
    // owner of the address, so the owner's win below shows that an e-mail address counts for more
    // than age.
    const squatter = insertUser(created, 'Shared@X.example');
    const owner = insertUser(created, 'owner', 'shared@x.example');
    const first = insertUser(created, 'delta');
    // Folds to "delta" as well. Neither account has that name as its address, so the earlier one
    // keeps it; all rows share one creation time, which leaves the order of insertion to tell them
    // apart.
    const lookalike = insertUser(created, 'ｄｅｌｔａ', 'delta2@x.example');
    created.close();

    const { db, created: fresh } = openDatabase(file);
    onTestFinished(() => {
      db.close();
    });
    expect(fresh).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Gives the id of the account holding a name, or undefined when nobody holds it.
    const holder = (name: string) => db.prepare('SELECT user_id FROM login_names WHERE name = ?').pluck().get(name);
    expect(holder('shared@x.example')).toBe(owner);
    expect(holder('owner')).toBe(owner);
    expect(holder('delta')).toBe(first);
    // Losing one name does not cost an account its other one.
    expect(holder('delta2@x.example')).toBe(lookalike);
    // This account has no e-mail address, so losing its user name leaves it with no sign-in name.
    expect(db.prepare('SELECT count(*) FROM login_names WHERE user_id = ?').pluck().get(squatter)).toBe(0);
    // The account that lost its name keeps it until its next edit, which must give it a free one.
    expect(() =>
      db.prepare("UPDATE users SET full_name = 'x', username = username WHERE id = ?").run(squatter),
    ).toThrow(/UNIQUE/);
    // A free name ends the conflict, and the account is entered under it.
    db.prepare("UPDATE users SET username = 'squatter' WHERE id = ?").run(squatter);
    expect(holder('squatter')).toBe(squatter);
  });
});

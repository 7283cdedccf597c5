// @vitest-environment node
// The page as built for the browser and for the Android package: the login it holds, hidden
// until the start-up chooses it, and the files it names.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');

describe.each(['production', 'android'])('index.html built in %s mode', (mode) => {
  let dist: string;
  let html: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'zav-page-build-'));
    await build({ root, mode, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  }, 120_000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  const body = () => html.slice(html.indexOf('<body'));
  const named = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);

  it('holds the login in the app root, hidden, after the splash', () => {
    const page = body();
    expect(page.indexOf('id="splash"')).toBeGreaterThan(0);
    expect(page.indexOf('<div id="root" hidden>')).toBeGreaterThan(page.indexOf('id="splash"'));
    const login = page.slice(page.indexOf('<div id="root" hidden>'));
    for (const text of [
      'ZAV – Drune',
      'Fire Safety Audit Portal',
      'Sign In',
      '>Username</label>',
      '>Password</label>',
    ]) {
      expect(login).toContain(text);
    }
    expect(login).toMatch(/<input [^>]*type="password"[^>]*autoComplete="current-password"/);
    // Login takes a tap at once (the first script keeps it for the app); the eye and About wait for the app.
    expect(login).toMatch(/<button class="login-card__submit" type="submit" aria-label="Login">/);
    expect(login).toMatch(/<button type="button" class="text-field__eye" [^>]*disabled=""/);
  });

  it('names only files it has: the logo, the first script, the app code and its style', () => {
    const files = named(/(?:src|href)="(\/assets\/[^"]+)"/g);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(existsSync(path.join(dist, file)), file).toBe(true);
    expect(named(/<script type="module" crossorigin src="([^"]+)"/g)).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
    ]);
    expect(named(/<link rel="modulepreload" crossorigin href="([^"]+)"/g)).toContainEqual(
      expect.stringMatching(/^\/assets\/main-[\w-]+\.js$/),
    );
    // The style sheet is fetched, not linked: a linked one would hold back the splash's first paint.
    expect(named(/<link rel="preload" as="style" crossorigin href="([^"]+)"/g)).toContainEqual(
      expect.stringMatching(/^\/assets\/main-[\w-]+\.css$/),
    );
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    // The login's logo is the built one, as the app's code draws it.
    expect(named(/<img src="([^"]+)" width="120"/g)).toEqual([
      expect.stringMatching(/^\/assets\/Logo-ORVA-[\w-]+\.png$/),
    ]);
  });

  it('keeps its policy: every script comes from a file', () => {
    expect(html).toContain("script-src 'self';");
    expect(html.match(/<script\b[^>]*>/g)?.every((tag) => tag.includes(' src="'))).toBe(true);
  });
});

// @vitest-environment node
// The Android project's own Java, compiled with a plain JDK against stand-ins of the Android and
// Capacitor classes it calls (scripts/android_api), where no Android SDK can be installed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SOURCES = 'android/app/src/main/java/org/orva/zav';
const API = 'scripts/android_api';
const CAPACITOR = 'node_modules/@capacitor/android/capacitor/src/main/java';

function findJavac(): string | undefined {
  const candidates = [
    process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'javac') : undefined,
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'javac')),
  ];
  return candidates.find((candidate) => candidate !== undefined && existsSync(candidate));
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return javaFiles(full);
    return entry.name.endsWith('.java') ? [full] : [];
  });
}

const output = mkdtempSync(path.join(tmpdir(), 'zav-javac-'));
afterAll(() => rmSync(output, { recursive: true, force: true }));

describe('the Android project Java', () => {
  it('compiles', () => {
    const javac = findJavac();
    // .ci/run installs a JDK where none is found; elsewhere this says what is missing.
    expect(javac, 'javac not found: install a JDK 17 or later (Debian: openjdk-17-jdk-headless)').toBeDefined();
    const result = spawnSync(
      javac!,
      ['--release', '17', '-Xlint:all', '-Werror', '-d', output, '-sourcepath', API, ...javaFiles(SOURCES)],
      { encoding: 'utf8' },
    );
    expect(result.stderr + result.stdout).toBe('');
    expect(result.status).toBe(0);
    expect(existsSync(path.join(output, 'org/orva/zav/PackageInstallerPlugin.class'))).toBe(true);
    expect(existsSync(path.join(output, 'org/orva/zav/MainActivity.class'))).toBe(true);
  });

  // The stand-ins are only worth the compile when they match the real classes.
  const capacitorStandIns = javaFiles(path.join(API, 'com/getcapacitor'));
  it.each(capacitorStandIns.map((file) => [path.relative(API, file), file]))(
    "%s declares only what Capacitor's own class declares",
    (relative, file) => {
      const real = readFileSync(path.join(CAPACITOR, relative), 'utf8').replace(/\s+/g, ' ');
      const declarations = readFileSync(file, 'utf8')
        .split('\n')
        .map((line) => line.trim())
        .filter(
          (line) =>
            /^(public|protected)\b/.test(line) || /^@(Retention|Target)\(/.test(line) || / default .*;$/.test(line),
        )
        .map((line) => line.replace(/\s*\{\}?$/, '').replace(/\s+/g, ' '));
      expect(declarations.length).toBeGreaterThan(0);
      for (const declaration of declarations) expect(real, declaration).toContain(declaration);
    },
  );
});

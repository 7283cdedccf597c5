// Finds the Chromium that browser tests and benchmarks drive; Playwright never downloads its own.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Locates a browser executable and, on Debian as root, installs one when there is none.
 * `ensureChromium` leads: `findChromium` takes CHROME_PATH or else searches PATH for these names
 * in order, and runs again after `aptInstall` succeeds. `onPath` and `aptInstall` accept any name,
 * so they serve other tools as well.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      // `accessSync` throws for a missing or non-executable file; the empty catch moves on to the
      // next folder.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    // A wrong CHROME_PATH stops the run rather than falling back to another browser unnoticed.
    if (!existsSync(configured)) throw new Error(`CHROME_PATH points at ${configured}, which does not exist.`);
    return configured;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

function isDebianRoot() {
  // `getuid` does not exist on Windows; the optional call then gives undefined, and the answer is
  // false.
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get') !== undefined;
}

/** On Debian as root, installs `pkg` with apt-get; answers whether that was possible and worked. */
export function aptInstall(pkg) {
  if (!isDebianRoot()) return false;
  console.log(`Installing Debian's "${pkg}" package with apt-get…`);
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
  // The status is null when apt-get could not start or was killed, which counts as failure too.
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return install.status === 0;
}

/** Chromium's path; on Debian as root it is installed when missing, elsewhere the user is told how. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (aptInstall('chromium')) {
    const again = findChromium();
    if (again) return again;
  }
  const distro = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : '';
  console.error(
    [
      'No Chromium browser was found for the end-to-end tests.',
      /debian|ubuntu/i.test(distro)
        ? '  Install it with:  sudo apt-get install chromium'
        : '  Install Chromium (or Google Chrome) with your system package manager.',
      '  Or point CHROME_PATH at an installed Chromium or Chrome executable.',
    ].join('\n'),
  );
  // Exiting here means a caller that gets a value back has a usable path.
  process.exit(1);
}

export function chromiumVersion(executable) {
  try {
    return execFileSync(executable, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    // The version is only informative, so a failing executable gives a placeholder text instead of
    // an error.
    return 'unknown version';
  }
}

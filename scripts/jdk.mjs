// The Android project's Java is compiled in the tests (against stand-ins, no Android SDK): that needs a JDK.
import path from 'node:path';
import { aptInstall, onPath } from './chromium.mjs';

function findJavac() {
  if (process.env.JAVA_HOME) return path.join(process.env.JAVA_HOME, 'bin', 'javac');
  return onPath('javac');
}

/** Makes sure javac is there; on Debian as root it is installed when missing, elsewhere the user is told how. */
export function ensureJavac() {
  if (findJavac()) return;
  if (aptInstall('openjdk-17-jdk-headless') && findJavac()) return;
  console.error(
    [
      'No Java compiler (javac) was found for the compile check of the Android project.',
      '  On Debian or Ubuntu:  sudo apt-get install openjdk-17-jdk-headless',
      '  Or point JAVA_HOME at a JDK 17 or later.',
    ].join('\n'),
  );
  process.exit(1);
}

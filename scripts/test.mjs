// The whole check: types, lint, unit, component and portal tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { ensureJavac } from './jdk.mjs';

ensureJavac();

const steps = [
  ['Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'npx', ['biome', 'check', '.']],
  ['Unit, component and portal tests', 'npx', ['vitest', 'run']],
  ['End-to-end tests in Chromium', 'node', ['scripts/e2e.mjs']],
];

for (const [title, command, args] of steps) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n✖ ${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n✔ All checks passed.');

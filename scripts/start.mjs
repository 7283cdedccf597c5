// npm start: builds the app and serves it from the local portal with its demo data.
import { spawn, spawnSync } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

// The portal's own reading of its settings and of a taken port: checked before the build, which
// would otherwise rewrite dist/ under a portal still serving it, only to fail at the start.
const { loadConfig } = await tsImport('../portal/config.ts', import.meta.url);
const { portTaken, portTakenText } = await tsImport('../portal/port_check.ts', import.meta.url);
let config;
try {
  config = loadConfig();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
if (await portTaken(config.host, config.port)) {
  console.error(portTakenText(config.host, config.port));
  process.exit(1);
}

console.log('Building the app…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const portal = spawn(process.execPath, ['--import', 'tsx', 'portal/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => portal.kill(signal));
portal.on('exit', (code) => process.exit(code ?? 0));

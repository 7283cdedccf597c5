// npm start: builds the app and serves it from the local portal with its demo data.
import { spawn, spawnSync } from 'node:child_process';

console.log('Building the app…');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const portal = spawn(process.execPath, ['--import', 'tsx', 'portal/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => portal.kill(signal));
portal.on('exit', (code) => process.exit(code ?? 0));

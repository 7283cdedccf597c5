/*
 * Starts the portal and keeps it running until a signal ends it. The configuration gives the
 * address to probe, then startPortal receives the seeding function and returns the running portal,
 * from which the start-up lines are built. A taken port ends in stopOnTakenPort, whether the probe
 * or the listen finds it. The signal handlers are registered last, once `portal` is assigned,
 * because shutdown closes it.
 */
import { loadConfig } from './config.ts';
import { isPortTaken, portTaken, portTakenText } from './port_check.ts';
import { DEMO_USERS, demoSeeding } from './seed/seed.ts';
import { type RunningPortal, startPortal } from './server.ts';

const config = loadConfig();
// Before the database is opened or seeded; taken meanwhile, the listen itself says so the same way.
if (await portTaken(config.host, config.port)) stopOnTakenPort();
let portal: RunningPortal;
try {
  portal = await startPortal(config, { seed: demoSeeding });
} catch (error) {
  // stopOnTakenPort never returns, so the rethrow below is reached only by other errors, and
  // `portal` is assigned wherever the code goes on.
  if (isPortTaken(error)) stopOnTakenPort();
  throw error;
}
const { seed } = portal.app.portal;

const lines = [
  `ZAV – Drune stand-in portal listening on ${portal.url}`,
  ...(portal.publicUrl === portal.url ? [] : [`Absolute addresses use ${portal.publicUrl}`]),
  `Data folder: ${config.dataDir}`,
  seed
    ? `Created and seeded a new database in ${seed.milliseconds} ms (${seed.buildings} buildings, ${seed.media} photos and documents); ready after ${portal.startupMs} ms.`
    : `Opened the existing database; ready after ${portal.startupMs} ms.`,
  `Published app version: ${config.appVersionName} (code ${config.appVersionCode})`,
  ...(config.benchStatsAreas > 0
    ? [`Bench: "/api/stats" answers synthetic statistics with ${config.benchStatsAreas} areas.`]
    : []),
  '',
  seed ? 'Demo sign-ins:' : 'Demo sign-ins (as seeded; a changed password stays changed):',
  ...DEMO_USERS.map((u) => `  ${u.username.padEnd(14)} ${config.demoPassword.padEnd(12)} ${u.description}`),
];
console.log(lines.join('\n'));

function stopOnTakenPort(): never {
  console.error(portTakenText(config.host, config.port));
  process.exit(1);
}

let stopping = false;
async function shutdown(signal: NodeJS.Signals) {
  if (stopping) {
    // A second Ctrl+C means "now".
    process.exit(1);
  }
  stopping = true;
  console.log(`\n${signal} received, stopping the portal…`);
  try {
    // Awaited before the exit, which would otherwise cut off whatever the portal still has to
    // finish.
    await portal.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

// Runs the Capacitor CLI from node_modules with the given arguments.
// Its bin script refuses Node < 22 by its engines field before doing anything, although the
// commands we use (add, sync, copy, update) run fine on Node 20. So we skip the bin and call the
// CLI's own entry, which is what the bin does after its check; on Node 22+ nothing differs.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cliPackage = require('@capacitor/cli/package.json');
const cliRequire = createRequire(require.resolve('@capacitor/cli/package.json'));
const satisfies = cliRequire('semver/functions/satisfies');

if (!satisfies(process.version, cliPackage.engines.node, { includePrerelease: true })) {
  process.stderr.write(
    `[cap] Node ${process.version} is outside the Capacitor CLI's range ${cliPackage.engines.node}; running it anyway.\n`,
  );
}

const cli = cliRequire('./dist/index.js');
if (typeof cli.run !== 'function') {
  throw new Error(
    `@capacitor/cli ${cliPackage.version} has no run() in dist/index.js; check scripts/cap.mjs against its bin`,
  );
}
// The CLI parses process.argv itself (node, this script, ...args), as when started from its bin.
await cli.run();

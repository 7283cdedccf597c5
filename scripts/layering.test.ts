// The lint keeps the app's imports running one way; these probes prove that it still does.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Lints small generated source files with the repository's own biome.json and checks which of them
 * the import rule reports. `beforeAll` writes one file per probe into a temporary folder, lints
 * them in a single run and collects the flagged paths; each probe is then compared with that set.
 */
const root = path.resolve(import.meta.dirname, '..');
const biome = path.join(root, 'node_modules', '.bin', 'biome');

/**
 * File names must be unique, since results are looked up by path. The imported modules are not
 * created, so the rule has to judge by the import text alone. The allowed rows catch a rule that
 * forbids too much.
 */
const probes: [string, string, boolean][] = [
  // file, import, allowed
  ['src/ui/probe_a.ts', '../services/auth_service', false],
  ['src/ui/probe_b.ts', '../queries/stats', false],
  ['src/ui/probe_c.ts', '../screens/login_screen', false],
  ['src/ui/probe_d.ts', '../platform/platform', true],
  ['src/ui/probe_e.ts', '../models/user', true],
  ['src/models/probe_f.ts', '../services/auth_service', false],
  ['src/models/probe_g.ts', '../ui/colors', false],
  ['src/platform/probe_h.ts', '../services/portal', false],
  ['src/platform/probe_i.ts', '../models/failure', true],
  ['src/services/probe_j.ts', '../ui/colors', false],
  ['src/services/probe_k.ts', '../queries/stats', false],
  ['src/services/probe_l.ts', '../screens/login_screen', false],
  ['src/services/probe_m.ts', '../models/user', true],
  ['src/queries/probe_n.ts', '../screens/login_screen', false],
  ['src/queries/probe_o.ts', '../services/stats_service', true],
  ['src/screens/probe_p.ts', '../queries/stats', true],
  ['src/screens/dashboard/probe_q.ts', '../../queries/stats', true],
  ['src/models/deeper/probe_r.ts', '../../services/auth_service', false],
];

let dir: string;
let flagged: Set<string>;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zav-layering-'));
  copyFileSync(path.join(root, 'biome.json'), path.join(dir, 'biome.json'));
  for (const [file, from] of probes) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), `import * as probe from '${from}';\n\nexport const used = probe;\n`);
  }
  // The temporary folder is no repository, so version control support is switched off. Running
  // inside it makes the reported paths relative, like those in `probes`. The exit status is not
  // checked, because forbidden imports are expected to be reported.
  const run = spawnSync(biome, ['lint', '--vcs-enabled=false', '--reporter=json', 'src'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const report = JSON.parse(run.stdout) as { diagnostics: { category: string; location: { path: string } }[] };
  flagged = new Set(
    report.diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports')
      .map((d) => d.location.path.replaceAll('\\', '/')),
  );
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('import layering', () => {
  it.each(probes)('%s importing %s is allowed: %s', (file, _from, allowed) => {
    expect(flagged.has(file)).toBe(!allowed);
  });
});

// The lint keeps the app's imports running one way; these probes prove that it still does.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The real project, from which the linter and its settings are taken. The probes themselves are
 * written elsewhere, so a run leaves nothing in src.
 */
const root = path.resolve(import.meta.dirname, '..');
const biome = path.join(root, 'node_modules', '.bin', 'biome');

/**
 * A probe file holds a single import, so a flag on the file can come from nothing but that import.
 * Paths must stay unique, since the results are looked up by file.
 */
const probes: [string, string, boolean, string?][] = [
  // file, import, allowed, the import's names (a namespace import when none)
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
  // A screen takes types from services/, never values: its calls go through queries/.
  ['src/screens/probe_s.ts', '../services/auth_service', false],
  ['src/screens/admin/probe_t.ts', '../../services/admin_service', false, '{ AdminService }'],
  ['src/screens/probe_u.ts', '../services/auth_service', false, '{ type LoginResult, AuthService }'],
  ['src/screens/probe_v.ts', '../services/auth_service', false, 'AuthService'],
  ['src/screens/probe_w.ts', '../services/kobo_service', false, '{ KoboService as Service }'],
  ['src/screens/probe_x.ts', '../services/auth_service', true, 'type { LoginResult }'],
  ['src/screens/admin/probe_y.ts', '../../services/admin_service', true, '{\n  type PermissionCatalogue,\n}'],
  ['src/screens/probe_z.ts', '../services/auth_service', true, '{ type LoginResult, type ChangePasswordResult }'],
  // The outbox, the start-up and the forms' kit keep the same layers in their own folders.
  ['src/outbox/models/probe_oa.ts', '../queries/outbox', false],
  ['src/outbox/models/probe_ob.ts', '../../services/auth_service', false],
  ['src/outbox/models/probe_oc.ts', '../../models/failure', true],
  ['src/outbox/queries/probe_od.ts', '../screens/outbox_screen', false],
  ['src/outbox/queries/probe_oe.ts', '../models/outbox', true],
  ['src/outbox/queries/probe_of.ts', '../../services/portal', true],
  ['src/outbox/screens/probe_og.ts', '../queries/outbox', true],
  ['src/outbox/screens/probe_oh.ts', '../../services/auth_service', false, '{ AuthService }'],
  ['src/outbox/screens/probe_oi.ts', '../../services/auth_service', true, 'type { LoginResult }'],
  ['src/forms/ui/probe_fa.ts', '../../queries/stats', false],
  ['src/forms/ui/probe_fb.ts', '../../services/auth_service', false],
  ['src/forms/ui/probe_fc.ts', '../screens/submission', false],
  ['src/forms/ui/probe_fd.ts', '../../outbox/queries/outbox', false],
  ['src/forms/ui/probe_fe.ts', '../../platform/platform', true],
  ['src/forms/ui/probe_ff.ts', '../../outbox/models/outbox', true],
  ['src/forms/screens/probe_fg.ts', '../../outbox/queries/outbox', true],
  ['src/forms/screens/probe_fh.ts', '../../services/auth_service', false, '{ AuthService }'],
  ['src/forms/screens/probe_fi.ts', '../ui/form_draft', true],
  ['src/start/ui/probe_sa.ts', '../../services/auth_service', false],
  ['src/start/ui/probe_sb.ts', '../../queries/stats', false],
  ['src/start/ui/probe_sc.ts', '../../platform/platform', true],
  ['src/ui/probe_ua.ts', '../forms/screens/submission', false],
  ['src/ui/probe_ub.ts', '../outbox/queries/outbox', false],
  ['src/ui/probe_uc.ts', '../start/ui/start_marks', true],
  ['src/models/probe_ma.ts', '../outbox/queries/outbox', false],
  ['src/models/probe_mb.ts', '../outbox/models/outbox', true],
  ['src/platform/probe_pa.ts', '../forms/ui/kept_drafts', false],
  ['src/screens/probe_sd.ts', '../start/ui/start_marks', true],
  ['src/screens/probe_se.ts', '../forms/ui/form_draft', true],
];

let dir: string;
/**
 * The probe files the linter objected to, filled once in beforeAll and then read by every case
 * below.
 */
let flagged: Set<string>;

// One lint run covers the whole table. Starting the linter once per row would cost a process for
// each probe.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'zav-layering-'));
  copyFileSync(path.join(root, 'biome.json'), path.join(dir, 'biome.json'));
  mkdirSync(path.join(dir, 'scripts', 'lint'), { recursive: true });
  for (const plugin of ['screens_take_types_from_services.grit']) {
    // Kept at the same relative path as in the project, so that a path in the copied biome.json
    // still leads to it.
    copyFileSync(path.join(root, 'scripts', 'lint', plugin), path.join(dir, 'scripts', 'lint', plugin));
  }
  // The expected verdict is skipped here: it plays no part in what is written and is compared only
  // at the end.
  for (const [file, from, , names] of probes) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    // Names decide the form of the import. '{ AdminService }' gives a named import, while a row
    // without names gives a namespace import whose value is exported again. The imported modules
    // are not created in the temporary folder, so the verdict has to come from the import's text
    // and the probe's place.
    const source = names
      ? `import ${names} from '${from}';\n\nexport const used = 1;\n`
      : `import * as probe from '${from}';\n\nexport const used = probe;\n`;
    writeFileSync(path.join(dir, file), source);
  }
  // The temporary folder is no checkout, hence version control is switched off. The exit status is
  // not looked at, because the forbidden probes are meant to produce findings. The run starts in
  // the temporary folder so that reported paths begin with src, as in the table.
  const run = spawnSync(biome, ['lint', '--vcs-enabled=false', '--reporter=json', 'src'], {
    cwd: dir,
    encoding: 'utf8',
  });
  // Output that is not JSON throws here and fails the set-up, instead of leaving an empty set with
  // which the allowed probes would pass.
  const report = JSON.parse(run.stdout) as { diagnostics: { category: string; location: { path: string } }[] };
  // Findings of other rules are dropped, since they say nothing about layering. Backslashes become
  // slashes so that Windows paths match the table, and several findings on one file count once.
  flagged = new Set(
    report.diagnostics
      .filter((d) => d.category === 'lint/style/noRestrictedImports' || d.category === 'plugin')
      .map((d) => d.location.path.replaceAll('\\', '/')),
  );
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('import layering', () => {
  it.each(probes)('%s importing %s is allowed: %s', (file, _from, allowed) => {
    // Checked in both directions: probe_a must be flagged, and probe_d must not be, so a rule that
    // is too strict fails as well as one that is too loose.
    expect(flagged.has(file)).toBe(!allowed);
  });
});

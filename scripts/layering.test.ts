import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * Taken from the project's own `node_modules`, so the dependencies must be installed before this
 * test can run.
 */
const BIOME = path.join(REPO, 'node_modules', '.bin', 'biome');

/** A file of the project's layout, the one import it makes, and the message `npm run lint` must give (null: none). */
const CASES: [file: string, imported: string, message: string | null][] = [
  ['src/toolkit/fixture1.ts', '../corebase/methodchannel', 'The UI layer stands on its own'],
  ['src/toolkit/server/fixture1.ts', '../../coreimage/picpathguard', 'The UI layer stands on its own'],
  ['src/toolkit/fixture2.ts', '../host', 'The UI layer stands on its own'],
  ['src/toolkit/fixture3.ts', '../app/envconfig', 'The UI layer is below the app'],
  ['src/toolkit/fixture4.ts', './testing/testrenderer', 'Test helpers are for tests only'],
  ['src/corelog/fixture1.ts', '../app/envconfig', 'The core parts are below the app'],
  ['src/corelogin/fixture1.ts', '../host/index', 'The core parts reach the host through its channels only'],
  ['src/corelogin/testing/fixture1.ts', '../../app/model/apphttphelper2', 'The core parts are below the app'],
  ['src/host/fixture1.ts', '../app/envconfig', 'The host is below the app'],
  ['src/app/model/fixture1.ts', '../ui/viewhelper/formoperatorviewhelper', 'The model is below the screens'],
  ['src/app/ui/page/fixture1.ts', '../../testing/servicetestenv', 'Test helpers are for tests only'],
  ['web/src/fixture1.ts', '../../src/app/envconfig', 'The renderer keeps no application state'],
  ['service/fixture1.ts', './testing/servicetestkit', 'Test helpers are for tests only'],
  ['common/fixture1.ts', '../src/coreimage/picsize', 'Code that the app and the services share stands below both'],
  ['common/fixture2.ts', '../service/recognition/preproclimits', 'Code that the app and the services share stands below both'],
  // The core folders' own order: only down it, and not across the features at its top.
  ['src/corelang/fixture1.ts', '../corebase/platform', 'The core parts build on one another'],
  ['src/corebase/fixture3.ts', '../coreui/loading', 'The core parts build on one another'],
  ['src/corelog/fixture1b.ts', '../coreimage/picsize', 'The core parts build on one another'],
  ['src/corecamera/fixture1.ts', '../corelogin/userloginmgr', 'The core parts build on one another'],
  // Down the layers, and tests and their helpers, which put the parts together.
  ['src/corebase/fixture1.ts', '../toolkit/nodes', null],
  ['src/host/fixture2.ts', '../corebase/methodchannel', null],
  ['src/app/fixture1.ts', '../corelog/logutils', null],
  ['src/app/ui/page/fixture2.ts', '../../model/historymgr', null],
  ['src/toolkit/fixture5.test.ts', '../corebase/methodchannel', null],
  ['src/corehttp/testing/fixture1.ts', '../../corelog/testing/consolecapture', null],
  ['web/src/fixture2.ts', '../../src/toolkit/protocol', null],
  ['service/testing/fixture1.ts', '../referenceservices', null],
  ['service/fixture4.ts', '../common/rasterformat', null],
  ['src/coreimage/fixture2.ts', '../../common/rasterformat', null],
  ['src/coreui/fixture1.ts', '../coreimage/picsize', null],
  ['src/corelogin/fixture2.ts', '../coreui/loading', null],
  ['src/coreimage/testing/fixture1.ts', '../../coreui/loading', null],
];

/**
 * A file of the project's layout that reads the environment, and whether `npm run lint` refuses
 * it: product code in src/ and service/ takes its settings from the two settings modules.
 */
const ENV_CASES: [file: string, refused: boolean][] = [
  ['src/fixture1.ts', true],
  ['src/app/fixture2.ts', true],
  ['src/app/model/fixture2.ts', true],
  ['src/cli/fixture1.ts', true],
  ['src/corebase/fixture2.ts', true],
  ['src/host/fixture3.ts', true],
  ['src/toolkit/server/fixture2.ts', true],
  ['service/fixture2.ts', true],
  ['service/recognition/fixture1.ts', true],
  // The settings modules, tests and their helpers, benchmarks, scripts and the renderer.
  ['src/app/appsettings.ts', false],
  ['service/servicesettings.ts', false],
  ['src/app/fixture3.test.ts', false],
  ['service/fixture3.test.ts', false],
  ['src/app/testing/fixture1.ts', false],
  ['src/app/model/testing/fixture1.ts', false],
  ['service/testing/fixture2.ts', false],
  ['bench/fixture1.ts', false],
  ['scripts/fixture1.ts', false],
  ['test/fixture1.ts', false],
  ['web/src/fixture3.ts', false],
];
const READS_ENV = 'export const setting = process.env.CELLVIA_FIXTURE;\n';

/**
 * The part of a report entry the tests read. `location.path` is compared with the names in
 * `CASES`, which are relative to the temporary tree.
 */
interface Diagnostic {
  category: string;
  message: string;
  location: { path: string };
}

let dir: string;
let diagnostics: Diagnostic[];

/** Runs the linter with the project's configuration over a temporary tree of small files laid out as the project is. */
async function lint(files: Record<string, string>): Promise<Diagnostic[]> {
  // The linter runs with `dir` as its working directory, so with the configuration at its root a
  // fixture such as `src/host/fixture1.ts` has the same relative path as in the project.
  fs.copyFileSync(path.join(REPO, 'biome.jsonc'), path.join(dir, 'biome.jsonc'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  // Version control is switched off because the temporary tree is no repository. The diagnostics
  // are not capped, since a cut list could drop an entry and let a case that expects none pass
  // wrongly.
  const stdout = await new Promise<string>((resolve, reject) => {
    // Exits with 1 when it finds errors; what it found is on standard output either way.
    execFile(
      BIOME,
      ['lint', '--reporter=json', '--vcs-enabled=false', '--max-diagnostics=none', ...Object.keys(files)],
      { cwd: dir },
      (error, out) => {
        // An error without output means the linter gave no report, for instance because its binary
        // is absent. An error with output is the normal result here, as most rows break a rule on
        // purpose.
        if (error && !out) reject(error);
        else resolve(out);
      },
    );
  });
  return (JSON.parse(stdout) as { diagnostics: Diagnostic[] }).diagnostics;
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cellvia-layers-'));
  const files: Record<string, string> = Object.fromEntries(CASES.map(([file, imported]) => [file, `export * from '${imported}';\n`]));
  for (const [file] of ENV_CASES) files[file] = READS_ENV;
  // Both rules on one file: each comes from an override of its own, and neither hides the other.
  files['src/toolkit/fixture6.ts'] = `export * from '../app/envconfig';\n${READS_ENV}`;
  // Two core files that import each other.
  files['src/corelog/ping.ts'] = "import { pong } from './pong';\nexport const ping = (): number => pong() + 1;\n";
  files['src/corelog/pong.ts'] = "import { ping } from './ping';\nexport const pong = (): number => (ping.length > 0 ? 0 : 1);\n";
  diagnostics = await lint(files);
}, 60_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('import rules of the layers', () => {
  it.each(CASES)('%s importing %s: %s', (file, _imported, message) => {
    const found = diagnostics
      .filter((d) => d.location.path === file && d.category === 'lint/style/noRestrictedImports')
      .map((d) => d.message);
    // The whole list is compared, so a row fails as well when a second restriction reports the
    // same import.
    if (message === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining(message)]);
  });

  it('an import cycle is an error', () => {
    const cycles = diagnostics.filter((d) => d.category === 'lint/suspicious/noImportCycles').map((d) => d.location.path);
    // Each end of the cycle gets its own diagnostic. Sorting makes the check independent of the
    // order in which the linter reports them.
    expect(cycles.sort()).toEqual(['src/corelog/ping.ts', 'src/corelog/pong.ts']);
  });
});

describe('reading the environment', () => {
  const envMessages = (file: string) =>
    diagnostics.filter((d) => d.location.path === file && d.category === 'lint/style/noProcessEnv').map((d) => d.message);

  it.each(ENV_CASES)('%s reading process.env is refused: %s', (file, refused) => {
    if (refused) expect(envMessages(file)).toEqual([expect.stringContaining("Don't use process.env")]);
    else expect(envMessages(file)).toEqual([]);
  });

  it('is refused beside an import the layers refuse, each by its own rule', () => {
    expect(envMessages('src/toolkit/fixture6.ts')).toEqual([expect.stringContaining("Don't use process.env")]);
    const imports = diagnostics.filter(
      (d) => d.location.path === 'src/toolkit/fixture6.ts' && d.category === 'lint/style/noRestrictedImports',
    );
    expect(imports.map((d) => d.message)).toEqual([expect.stringContaining('The UI layer is below the app')]);
  });
});

// The import rules of .dependency-cruiser.cjs, run on a small tree with one import that breaks each rule
// beside imports that keep them: every rule reports its own imports and nothing else (a circle once).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DEPCRUISE = join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const API_LIBRARIES = ['ajv', 'ajv-formats', 'yaml', 'openapi-backend', '@readme/openapi-parser'];

/** Each file of the tree and what it imports. */
const TREE = {
  'api/contract.js': [],
  'dev-backoffice/seed.js': [],
  'src/texts.ts': [],
  'src/lib/once.ts': ['./json'],
  'src/lib/json.ts': [],
  'src/lib/texts_in_lib.ts': ['../texts'],
  'src/test/photo_files.ts': [],
  'src/test/camera_app.ts': [],
  'src/test/harness.ts': ['../../dev-backoffice/seed.js', 'yaml'],
  'src/services/api_client.ts': ['../lib/once', 'react', 'node:path'],
  'src/services/reads_document.ts': API_LIBRARIES,
  'src/services/reads_document.test.ts': [...API_LIBRARIES, '../../api/contract.js', '../features/a/api/req'],
  'src/app/routes.ts': ['../features/a/screens/one_screen', '../features/b/screens/three_screen'],
  'src/app/contract.ts': ['../../api/contract.js'],
  'src/platform/camera.ts': ['./camera_web', '../lib/once', '../texts', 'react', 'node:fs'],
  'src/platform/camera_web.ts': [],
  'src/platform/camera.test.ts': ['../test/photo_files', '../test/camera_app', 'yaml'],
  'src/platform/session.ts': ['../services/api_client'],
  'src/platform/harness.test.ts': ['../test/harness'],
  'src/models/work_order.ts': ['../lib/json'],
  'src/models/loop_a.ts': ['./loop_b'],
  'src/models/loop_b.ts': ['./loop_a'],
  'src/ui/card.tsx': ['../models/work_order'],
  'src/ui/shell_link.tsx': ['../app/routes'],
  'src/main.tsx': ['./app/routes'],
  'src/ui/feature_card.tsx': ['../features/a/providers/p'],
  'src/ui/feature_card.test.tsx': ['../features/a/providers/p'],
  'src/features/a/api/req.ts': ['../../../services/api_client'],
  'src/features/a/api/seed.ts': ['../../../../dev-backoffice/seed.js'],
  'src/features/a/providers/p.ts': ['../api/req', '../../b/providers/q'],
  'src/features/a/screens/one_screen.css': [],
  'src/features/a/screens/card.tsx': [],
  'src/features/a/screens/one_screen.tsx': ['./one_screen.css', './card', '../api/req', '../providers/p'],
  'src/features/a/screens/two_screen.tsx': ['./one_screen'],
  'src/features/a/screens/two_screen.test.tsx': ['./one_screen', './two_screen'],
  'src/features/a/screens/deep/four_screen.tsx': ['../card'],
  'src/features/b/providers/q.ts': [],
  'src/features/b/screens/three_screen.tsx': ['../providers/q'],
  'src/features/b/screens/three_screen.test.tsx': ['../../a/api/req'],
};

/** [rule, importing file, imported file]: the imports above that break a rule. */
const EXPECTED = [
  [
    'no-api-document-in-app',
    'src/services/reads_document.ts',
    'node_modules/@readme/openapi-parser/index.js',
  ],
  ['no-api-document-in-app', 'src/services/reads_document.ts', 'node_modules/ajv-formats/index.js'],
  ['no-api-document-in-app', 'src/services/reads_document.ts', 'node_modules/ajv/index.js'],
  ['no-api-document-in-app', 'src/services/reads_document.ts', 'node_modules/openapi-backend/index.js'],
  ['no-api-document-in-app', 'src/services/reads_document.ts', 'node_modules/yaml/index.js'],
  ['no-api-document-in-app', 'src/app/contract.ts', 'api/contract.js'],
  ['no-api-document-in-app', 'src/features/a/api/seed.ts', 'dev-backoffice/seed.js'],
  ['platform-imports-nothing-of-the-app', 'src/platform/session.ts', 'src/services/api_client.ts'],
  ['platform-imports-nothing-of-the-app', 'src/platform/harness.test.ts', 'src/test/harness.ts'],
  ['lib-imports-nothing-of-the-app', 'src/lib/texts_in_lib.ts', 'src/texts.ts'],
  ['shared-folders-import-no-feature', 'src/ui/feature_card.tsx', 'src/features/a/providers/p.ts'],
  ['feature-imports-no-other-feature', 'src/features/a/providers/p.ts', 'src/features/b/providers/q.ts'],
  [
    'feature-imports-no-other-feature',
    'src/features/b/screens/three_screen.test.tsx',
    'src/features/a/api/req.ts',
  ],
  [
    'screen-imports-no-screen',
    'src/features/a/screens/two_screen.tsx',
    'src/features/a/screens/one_screen.tsx',
  ],
  ['nothing-imports-the-shell', 'src/ui/shell_link.tsx', 'src/app/routes.ts'],
  ['no-circular', 'src/models/loop_a.ts', 'src/models/loop_b.ts'],
];

let tree = '';

/** Writes a file and the folders it stands in. */
function put(path, text) {
  mkdirSync(dirname(join(tree, path)), { recursive: true });
  writeFileSync(join(tree, path), text);
}

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'import-rules-'));
  put(
    'tsconfig.json',
    JSON.stringify({ compilerOptions: { moduleResolution: 'bundler', jsx: 'react-jsx' } }),
  );
  for (const name of [...API_LIBRARIES, 'react']) {
    put(`node_modules/${name}/package.json`, JSON.stringify({ name, main: 'index.js' }));
    put(`node_modules/${name}/index.js`, 'export default {};\n');
  }
  for (const [path, imports] of Object.entries(TREE)) {
    const lines = imports.map((from, i) =>
      from.endsWith('.css') ? `import '${from}';` : `import * as m${i} from '${from}';`,
    );
    put(path, path.endsWith('.css') ? 'p {}\n' : `${lines.join('\n')}\nexport const name = '${path}';\n`);
  }
});

afterAll(() => rmSync(tree, { recursive: true, force: true }));

describe('the import rules', () => {
  it('report each import that breaks a rule, under that rule, fail the run, and pass every other import', () => {
    const run = spawnSync(
      process.execPath,
      [DEPCRUISE, 'src', '--config', join(ROOT, '.dependency-cruiser.cjs')],
      {
        cwd: tree,
        encoding: 'utf8',
      },
    );
    const found = [...run.stdout.matchAll(/^\s*error (\S+): (\S+) →\s+(\S+)/gm)].map((m) =>
      m.slice(1).join(' '),
    );
    expect(found.sort()).toEqual(EXPECTED.map((row) => row.join(' ')).sort());
    expect(run.status).not.toBe(0);
  });
});

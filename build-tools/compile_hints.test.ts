import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { compileHints } from './compile_hints';

const HINT = '//# allFunctionsCalledOnLoad\n';
const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

/** Builds an entry that shares one module with a lazily loaded screen, which has one of its own. */
async function buildFixture(): Promise<Map<string, string>> {
  const root = await mkdtemp(join(tmpdir(), 'compile-hints-'));
  dirs.push(root);
  const files: Record<string, string> = {
    'index.html': '<script type="module" src="./entry.js"></script>',
    'entry.js': "import { shared } from './shared.js';\nshared();\nimport('./lazy_screen.js');\n",
    'shared.js': 'export function shared() { return 1; }\n',
    'lazy_screen.js':
      "import { shared } from './shared.js';\nimport { own } from './own.js';\nexport const screen = () => shared() + own();\n",
    'own.js': 'export function own() { return 2; }\n',
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(root, name), text);
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHints(/lazy_screen\.js$/)],
    build: {
      outDir: join(root, 'dist'),
      minify: false,
      rolldownOptions: {
        output: { manualChunks: (id: string) => (id.endsWith('own.js') ? 'own' : undefined) },
      },
    },
  });
  const assets = join(root, 'dist', 'assets');
  const chunks = new Map<string, string>();
  for (const name of await readdir(assets)) chunks.set(name, await readFile(join(assets, name), 'utf8'));
  return chunks;
}

it('marks the lazy screen and what only it imports, and leaves the entry and what it shares alone', async () => {
  const chunks = await buildFixture();
  const hinted = (prefix: string) =>
    [...chunks].filter(([name]) => name.startsWith(prefix)).map(([, code]) => code.startsWith(HINT));
  expect(hinted('lazy_screen-')).toEqual([true]);
  expect(hinted('own-')).toEqual([true]);
  expect(hinted('index-')).toEqual([false]);
  expect([...chunks].filter(([, code]) => code.startsWith(HINT))).toHaveLength(2);
});

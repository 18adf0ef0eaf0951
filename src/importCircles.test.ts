// The lint rule that fails on an import circle, run on a small tree of its own.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Linter } from 'eslint';

const tseslint = require('typescript-eslint');
const lintConfig: { plugins?: Record<string, { rules: Record<string, unknown> }> }[] = require('../eslint.config.js');
/**
 * This takes the rule object out of the project's own lint config, so the test exercises what lint
 * runs, not a copy. If no config entry has an `imports` plugin, the lookup throws while the module
 * loads and no test runs.
 */
const noCycle = lintConfig.find((entry) => entry.plugins?.imports)!.plugins!.imports.rules['no-cycle'];

/**
 * Keys are paths under the temporary root. `types` holds a circle made of type-only imports,
 * `folder` needs './h' to resolve to h/index.ts, and `chain` ends at g.ts without returning. In
 * `platform`, './x' must mean x.ts: resolved to x.web.ts, the file would import itself.
 */
const files: Record<string, string> = {
  'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
  'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
  'types/c.ts': "import type { D } from './d';\nexport type C = { d?: D };\n",
  'types/d.ts': "import type { C } from './c';\nexport type D = { c?: C };\n",
  'chain/e.ts': "import { f } from './f';\nexport const e = f;\n",
  'chain/f.ts': "import { g } from './g';\nexport const f = g;\n",
  'chain/g.ts': 'export const g = 1;\n',
  'platform/x.ts': 'export interface X { run(): void }\nexport declare const x: X;\n',
  'platform/x.web.ts': "import type { X } from './x';\nexport const x: X = { run() {} };\n",
  'folder/h/index.ts': "import { i } from '../i';\nexport const h = () => i;\n",
  'folder/i.ts': "import { h } from './h';\nexport const i = () => h;\n",
  'ring/j.ts': "import { k } from './k';\nexport const j = () => k;\n",
  'ring/k.ts': "import { l } from './l';\nexport const k = () => l;\n",
  'ring/l.ts': "import { j } from './j';\nexport const l = () => j;\n",
  'reexport/m.ts': "export * from './n';\nexport const m = 1;\n",
  'reexport/n.ts': "import { m } from './m';\nexport const n = m;\n",
};

let root: string;

// The linter is handed the text of one file only, so the files it imports have to exist on disk
// under `root`.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-circles-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function circles(name: string): string[] {
  // ESLint matches `files` patterns relative to `cwd`; without this, the temporary directory would
  // lie outside its base path and the config would not apply.
  const linter = new Linter({ cwd: root });
  const messages = linter.verify(
    files[name],
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { imports: { rules: { 'no-cycle': noCycle } } } as any,
        rules: { 'imports/no-cycle': ['error', { root }] },
      },
    ],
    { filename: path.join(root, name) },
  );
  // Other messages, such as a parse error, stay in the list, so a file expecting [] cannot pass
  // merely because the rule never ran.
  return messages.map((m) => (m.ruleId === 'imports/no-cycle' ? m.message : `unexpected: ${m.message}`));
}

it.each([
  ['a.ts', ['Import circle: a.ts → b.ts → a.ts']],
  ['types/c.ts', ['Import circle: types/c.ts → types/d.ts → types/c.ts']],
  ['folder/i.ts', ['Import circle: folder/i.ts → folder/h/index.ts → folder/i.ts']],
  ['ring/j.ts', ['Import circle: ring/j.ts → ring/k.ts → ring/l.ts → ring/j.ts']],
  ['reexport/m.ts', ['Import circle: reexport/m.ts → reexport/n.ts → reexport/m.ts']],
  ['chain/e.ts', []],
  ['platform/x.web.ts', []],
])('%s', (name, expected) => {
  expect(circles(name)).toEqual(expected);
});

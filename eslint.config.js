const fs = require('fs');
const path = require('path');
const ts = require('typescript');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// Device libraries are reached only through src/platform/.
const platformLibraries = [
  'expo-*',
  '!expo-modules-core',
  '@react-native-async-storage/*',
  '@react-native-community/netinfo',
  'react-native-webview',
  'react-native-appodeal',
  '@react-native-firebase/*',
  'fflate',
];
const deviceLibraries = { group: platformLibraries, message: 'Use the facility module in src/platform/.' };

// The layers, lowest first: platform and book (the parsed book's model and its pure look-ups),
// utils, services, then what the user sees (components, screens, navigation, theme). An import may only go down. Relative specifiers are matched as
// written; every file of a layer climbs to src/ before it names another layer.
const up = (...layers) => `^(\\.\\./)+(${layers.join('|')})(/|$)`;
// A facility's types.ts reaches nothing: views may name them.
const storesAndFiles = '^(\\.\\./)+platform/(secureStore|keyValueStore|files|archive)(/(?!types$)|$)';
const layerRules = [
  {
    name: 'layers/platform',
    files: ['src/platform/**'],
    patterns: [{ regex: up('utils', 'services', 'components', 'screens', 'navigation', 'theme'), message: 'The platform layer imports nothing of the app above it.' }],
  },
  {
    name: 'layers/book',
    files: ['src/book/**'],
    patterns: [
      { regex: up('platform', 'utils', 'services', 'components', 'screens', 'navigation', 'theme'), message: 'The book model imports nothing above it: it is data and pure look-ups.' },
      { group: ['react', 'react-native'], message: 'The book model holds no views.' },
    ],
  },
  {
    name: 'layers/utils',
    files: ['src/utils/**'],
    patterns: [
      { regex: up('services'), message: 'Utils import no services.' },
      { regex: up('components', 'screens', 'navigation', 'theme'), message: 'Utils import nothing of the views.' },
    ],
  },
  {
    name: 'layers/services',
    files: ['src/services/**'],
    patterns: [
      { regex: up('components', 'screens', 'navigation', 'theme'), message: 'Services never import screens, components or navigation: pass what they need as arguments.' },
      { group: ['react', 'react-native', '@react-navigation/*'], message: 'Services hold no views: no React here.' },
    ],
  },
  {
    name: 'layers/components',
    files: ['src/components/**'],
    patterns: [
      { regex: up('screens'), message: 'Components import no screens: the screen passes what the view shows.' },
      { regex: storesAndFiles, message: 'Views reach stores and files through a service.' },
      { group: ['@supabase/*'], message: 'Views reach the database through a service.' },
    ],
  },
  {
    name: 'layers/screens',
    files: ['src/screens/**', 'src/navigation/**'],
    patterns: [
      { regex: storesAndFiles, message: 'Screens reach stores and files through a service.' },
      { group: ['@supabase/*'], message: 'Screens reach the database through a service.' },
    ],
  },
];

// The release line, visible in the source: an Android default binding (a facility's index.ts, a
// view's own .tsx) never names a stand-in. A development build reaches one only through the
// facility's development.ts, required inside a `__DEV__` branch that a release bundle drops.
const standIn = '(simulated[A-Za-z]*|collecting|collector)$';
const androidDefaults = {
  name: 'platform/android-defaults',
  files: ['src/platform/*/index.{ts,tsx}', 'src/platform/views/*.tsx'],
  ignores: ['src/**/*.web.tsx', 'src/**/*.node.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
  rules: {
    'no-restricted-imports': ['error', { patterns: [
      ...layerRules[0].patterns,
      { regex: `(^|/)${standIn}`, message: 'An Android default binding never imports a stand-in: only web, Node and development entries do.' },
    ] }],
    'no-restricted-syntax': ['error', {
      selector: `CallExpression[callee.name='require'][arguments.0.value=/${standIn}/]`,
      message: 'An Android default binding never requires a stand-in: require the facility\'s development entry in a __DEV__ branch.',
    }],
  },
};

// --- Import circles -------------------------------------------------------------------------
// The import graph of src/ (type imports included: a circle of types is still a knot for the
// reader), read once per lint run; a file is reported on each import that leads back to it.

const SRC = path.join(__dirname, 'src');

/**
 * The file a relative specifier names, resolved as the type checker does: platform bindings
 * (.web.ts, .node.ts) are picked by the bundler, not imported, and a binding that names its own
 * interface file is no circle.
 */
function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  const found = candidates.find((file) => /\.tsx?$/.test(file) && fs.existsSync(file) && fs.statSync(file).isFile());
  return found ? [found] : [];
}

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

const importGraphs = new Map();

/** The graph and, for each file in a circle, the id of its strongly connected component. */
function loadImportGraph(root) {
  if (importGraphs.has(root)) return importGraphs.get(root);
  const edges = new Map();
  for (const file of sourceFiles(root)) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    edges.set(file, [...new Set(importedFiles.flatMap((f) => resolveImport(file, f.fileName)))]);
  }
  // Tarjan's algorithm, iterative so that a deep chain cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const component = new Map();
  let counter = 0;
  let components = 0;
  for (const root of edges.keys()) {
    if (index.has(root)) continue;
    const work = [[root, 0]];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = edges.get(node) ?? [];
      if (next < targets.length) {
        frame[1] += 1;
        const target = targets[next];
        if (!edges.has(target)) continue;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        const selfImport = (edges.get(node) ?? []).includes(node);
        if (members.length > 1 || selfImport) {
          components += 1;
          for (const m of members) component.set(m, components);
        }
      }
    }
  }
  const graph = { root, edges, component };
  importGraphs.set(root, graph);
  return graph;
}

/** The shortest way from `start` back to `goal` inside their circle, as paths under src/. */
function circlePath(graph, start, goal) {
  const id = graph.component.get(goal);
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    if (node === goal) break;
    for (const next of graph.edges.get(node) ?? []) {
      if (graph.component.get(next) === id && !previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  const way = [];
  for (let node = goal; node !== null && node !== undefined; node = previous.get(node)) way.unshift(node);
  return [goal, ...way].map((file) => path.relative(graph.root, file));
}

const noImportCycle = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: { cycle: 'Import circle: {{path}}' },
  },
  create(context) {
    const root = path.resolve(context.options[0]?.root ?? SRC);
    const file = path.resolve(context.filename);
    if (!file.startsWith(root + path.sep)) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const graph = loadImportGraph(root);
      const id = graph.component.get(file);
      if (id === undefined) return;
      for (const target of resolveImport(file, source.value)) {
        if (graph.component.get(target) === id) {
          context.report({ node, messageId: 'cycle', data: { path: circlePath(graph, target, file).join(' → ') } });
          return;
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
      },
    };
  },
};

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-*/', '.data/', '.expo/', 'e2e/artifacts/', '**/*.js', '!eslint.config.js'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { imports: { rules: { 'no-cycle': noImportCycle } } },
    // The graph is read from disk once per run: a circle made in an editor shows at the next run.
    rules: { 'imports/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [deviceLibraries] }],
    },
  },
  // Each layer's list repeats the device libraries: a later rule setting replaces an earlier one.
  // Tests may reach across layers to set up what they check; the layers hold the app's own code.
  ...layerRules.map(({ name, files, patterns }) => ({
    name,
    files: files.map((f) => `${f}/*.{ts,tsx}`),
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: name === 'layers/platform' ? patterns : [deviceLibraries, ...patterns] }],
    },
  })),
  androidDefaults,
);

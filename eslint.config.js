import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiKit = ['react', 'react-dom', 'react/*', '@ionic/*', 'mobx-react-lite'];

/**
 * The app's folders, bottom first, with the files of each and what each may import. Arrows
 * point down only; a folder not named is out of bounds. "session" is the session state at the
 * top level; "root" is the composition root with its route table.
 */
const layers = {
  protocol: { files: ['src/protocol/**'], may: [] },
  settings: { files: ['src/settings.ts'], may: [] },
  constants: { files: ['src/constants/**'], may: [] },
  platform: { files: ['src/platform/**'], may: ['protocol'] },
  store: { files: ['src/store/**'], may: ['platform', 'protocol'] },
  models: { files: ['src/models/**'], may: ['protocol'] },
  navigation: { files: ['src/navigation/**'], may: ['platform'] },
  services: { files: ['src/services/**'], may: ['models', 'store', 'platform', 'protocol'] },
  core: { files: ['src/core/**'], may: ['constants', 'navigation', 'models', 'platform', 'protocol'] },
  session: {
    files: ['src/controller.ts', 'src/controller.test.ts', 'src/AppContext.ts', 'src/chequeListNotifier.ts'],
    may: ['settings', 'services', 'models', 'navigation', 'store', 'platform', 'protocol'],
  },
  screens: {
    files: ['src/screens/**'],
    may: [
      'session',
      'core',
      'constants',
      'services',
      'models',
      'navigation',
      'store',
      'platform',
      'protocol',
    ],
  },
  root: {
    files: ['src/main.tsx', 'src/startAfterFirstPaint.ts', 'src/composeApp.ts', 'src/router/**'],
    may: [
      'settings',
      'screens',
      'session',
      'core',
      'constants',
      'services',
      'models',
      'navigation',
      'store',
      'platform',
      'protocol',
    ],
  },
};

// A relative import of a folder of src, or of a module in it, from wherever it is written.
const folder = (path) => `^\\.{1,2}/(?:\\.\\./)*(?:src/)?${path}(?:/|$)`;
// A relative import of a top-level module of src.
const topLevel = (names) => `^(?:\\./|(?:\\.\\./)+)(?:src/)?(?:${names})$`;
const importsOf = {
  settings: [topLevel('settings')],
  session: [topLevel('controller|AppContext|chequeListNotifier')],
  root: [topLevel('main|composeApp'), folder('router')],
};

// Folders that show their public surface in an index; from outside, only the index is imported
// (the platform's two runtimes have their own). The kit in core is imported module by module:
// its modules are the named kit paths, and a controller that needs the dialog builder must not
// load the whole UI kit with it.
const indexed = ['protocol', 'models', 'constants', 'store', 'services', 'navigation', 'platform'];
// Tests may reach into the two runtimes of the platform for the doubles they build on.
const deepImport = (name, test) => {
  const runtimes = test ? '(?!(?:web|node)(?:/|$))' : '(?!(?:web|node)$)';
  return `^\\.{1,2}/(?:\\.\\./)*(?:src/)?${name}/${name === 'platform' ? runtimes : ''}`;
};

/** The import patterns a file of `layer` may not use. */
function restrictions(layer, { test }) {
  const allowed = new Set([layer, ...layers[layer].may]);
  const patterns = Object.keys(layers)
    .filter((other) => !allowed.has(other))
    .flatMap((other) =>
      (importsOf[other] ?? [folder(other)]).map((regex) => ({
        regex,
        message: `${layer} may not import ${other}: arrows point down only (${layer} may import ${layers[layer].may.join(', ') || 'no other folder'}).`,
      })),
    );
  for (const name of indexed.filter((n) => n !== layer)) {
    patterns.push({ regex: deepImport(name, test), message: `Import ${name} through its index.` });
  }
  if (!test) {
    patterns.push({ regex: folder('testing'), message: 'The app never imports src/testing; tests do.' });
    if (layer !== 'root') {
      patterns.push({
        regex: folder('platform/(?:web|node)'),
        message: 'Only the composition root picks a runtime; everything else takes the platform interfaces.',
      });
    }
  }
  return patterns;
}

const noNode = { group: ['node:*'], message: 'Code that runs in the browser must not import Node.' };
const noUiKit = { group: uiKit, message: 'The core must not import the UI kit; put views in .tsx files.' };
const tests = ['**/*.test.ts'];
const nodeOnly = ['src/platform/node/**'];
const webOnly = ['src/platform/web/**'];

// Ionic comes through the kit's wrappers in src/core/ionic, one module per component: a page
// then carries only the components it shows, and the first chunk only those of start-up.
const ionicKit = ['src/core/ionic/**'];
const noIonicReact = {
  group: ['@ionic/react', '@ionic/react/*'],
  message:
    "Ionic's React package puts every component it wraps into the first chunk. Import the component's wrapper from src/core/ionic; add one there if it is missing.",
};
const noIonicOutsideKit = {
  // Ionic's style sheets (@ionic/core/css/*) are for anyone; its code is for the kit alone.
  regex: '^(?:@ionic/core(?:/(?!css/).*)?|@stencil/react-output-target(?:/.*)?)$',
  message:
    "Only src/core/ionic imports Ionic's components, its setup and its controllers: there each wrapper loads its own component and nothing else, so a stray import cannot pull components into the first chunk. Import the wrapper from src/core/ionic.",
};

const restrict = (patterns, { kit = false } = {}) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [...patterns, noIonicReact, ...(kit ? [] : [noIonicOutsideKit])] },
  ],
});

// Per layer: its code (.ts runs in the browser and in Node alike, so neither Node nor the UI kit;
// .tsx and the web platform are browser code; the Node platform may use Node), and its tests,
// which may also use src/testing, Node and the runtimes.
const zones = Object.entries(layers).flatMap(([layer, { files }]) => {
  const code = restrictions(layer, { test: false });
  return [
    {
      files,
      ignores: [...tests, '**/*.tsx', ...nodeOnly, ...webOnly],
      rules: restrict([...code, noUiKit, noNode]),
    },
    {
      files: files.map((f) => (f.endsWith('**') ? `${f}/*.tsx` : f)).filter((f) => f.endsWith('.tsx')),
      rules: restrict([...code, noNode]),
    },
    ...(layer === 'platform'
      ? [
          { files: webOnly, ignores: tests, rules: restrict([...code, noNode]) },
          { files: nodeOnly, ignores: tests, rules: restrict(code) },
        ]
      : []),
    {
      files: files
        .map((f) => (f.endsWith('**') ? `${f}/*.test.ts` : f))
        .filter((f) => f.endsWith('.test.ts')),
      rules: restrict(restrictions(layer, { test: true })),
    },
  ].filter((zone) => zone.files.length > 0);
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Type-checked rules that catch real faults: a promise where a callback's result is
      // ignored, a switch that forgets a case, a thrown value without a stack, a needless await.
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // An object or undefined in a text shows "[object Object]" or "undefined" to a customer.
      '@typescript-eslint/restrict-template-expressions': 'error',
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
  // Files of no layer (the page tests and their pages, the scripts, the tools) keep to the kit too.
  { rules: restrict([]) },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  {
    // The app itself never logs; the error reporter is the one way to the console.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...tests, 'src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  ...zones,
  {
    // The kit's wrappers are browser code of the core that binds Ionic to React: they alone may
    // import Ionic's components.
    files: ionicKit,
    ignores: tests,
    rules: restrict([...restrictions('core', { test: false }), noNode], { kit: true }),
  },
  {
    // A file of src that no layer names would have its imports checked by nothing.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Type declarations import nothing at run time.
    ignores: [...Object.values(layers).flatMap(({ files }) => files), 'src/testing/**', '**/*.d.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message:
            'Every file of src/ belongs to a layer: name it in one of the layers of eslint.config.js, so that its imports are checked.',
        },
      ],
    },
  },
  {
    // The sandbox's tests drive the app as a client: its wire format, settings, services (the
    // readers of replies), platform runtimes and test app, never its pages or its root.
    files: ['sandbox/**/*.test.ts'],
    rules: restrict([
      {
        regex: '^(?:\\.\\./)+src/(?!(?:protocol|settings|services|platform|testing)(?:/|$))',
        message:
          "The sandbox's tests use the app only as a client: src/protocol, settings, services, platform and testing.",
      },
    ]),
  },
  {
    // The sandbox is a service of its own: it shares the wire format and the settings with the
    // app, nothing else.
    files: ['sandbox/**/*.ts'],
    ignores: tests,
    rules: restrict([
      {
        regex: '^(?:\\.\\./)+src/(?!(?:protocol|settings)$)',
        message: 'The sandbox imports only the wire format (src/protocol) and the settings of the app.',
      },
    ]),
  },
);

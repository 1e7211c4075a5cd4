import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const pageAreas = ['home', 'discovery', 'details', 'reader', 'mine', 'local', 'search'];

const layerZones = [
  ...pageAreas.map((area) => ({
    target: `./src/pages/${area}`,
    from: './src/pages',
    except: [`./${area}`],
    message:
      'A page never imports another page area: open it through @/routes/openers; move a shared record to domain/, a shared store to stores/, a shared view to ui/.',
  })),
  {
    target: './src/pages',
    from: './src/app',
    message: 'Pages do not import the app shell; the app wires what pages need at start.',
  },
  {
    target: './src/routes',
    from: ['./src/app', './src/pages'],
    message: 'The openers only declare screens; the app installs their implementations.',
  },
  {
    target: './src/ui',
    from: ['./src/app', './src/pages', './src/routes'],
    message: 'Shared views never import pages or the app: pass what they need as props.',
  },
  {
    target: './src/stores',
    from: ['./src/app', './src/pages', './src/routes', './src/ui'],
    message:
      'A store never imports a view or a page: take a small interface wired at start, or return a result the page shows.',
  },
  {
    target: ['./src/stores', './src/api'],
    from: './src/platform/*.tsx',
    message:
      'Stores and endpoints never show views (dialogs, snack bars, pages): take a small interface wired at start, or return a result the page shows.',
  },
  {
    target: './src/api',
    from: ['./src/app', './src/pages', './src/routes', './src/ui', './src/stores'],
    message:
      'The api layer sits below the stores: take what it needs as a parameter or a source wired at start.',
  },
  {
    target: ['./src/platform', './src/config'],
    from: ['./src/app', './src/pages', './src/routes', './src/ui', './src/stores', './src/api'],
    message: 'platform/ and config/ are the bottom layer and import only each other and domain/.',
  },
  {
    target: './src/domain',
    from: [
      './src/app',
      './src/pages',
      './src/routes',
      './src/ui',
      './src/stores',
      './src/api',
      './src/platform',
      './src/config',
      './src/test_support',
    ],
    message: 'domain/ holds records and pure rules and imports nothing of ours but domain/.',
  },
  {
    target: './src',
    from: './src/test_support',
    message: 'Test support is for tests only.',
  },
];

// The content server's house, top floor first: main.ts, app.ts, the top-level modules (api.ts,
// open_library.ts, static_app.ts, …), sample/, library/, accounts/ and sync/, library/formats/,
// images/ and db/, and at the ground http/ and util/. testing/ may import any of them; nothing
// but tests imports it.
const serverTopLevel = './server/!(main|app).ts';
const serverZones = [
  {
    target: './server/app.ts',
    from: './server/main.ts',
    message: 'main.ts only parses the command line and starts the server app.ts builds.',
  },
  {
    target: serverTopLevel,
    from: ['./server/main.ts', './server/app.ts'],
    message:
      'The top-level modules sit below app.ts: take what they need as a parameter, app.ts wires them.',
  },
  {
    target: ['./server/library', './server/sample'],
    from: './server/*.ts',
    message:
      'library/ and sample/ sit below the top-level server modules: pass what they need in, or move shared code down.',
  },
  {
    target: './server/library',
    from: './server/sample',
    message: "An operator's library never depends on the generated sample library.",
  },
  {
    target: './server/library/formats',
    from: './server/library',
    except: ['./formats'],
    message:
      'A chapter file format knows only archives and documents: it never imports the library index above it.',
  },
  {
    target: ['./server/accounts', './server/sync'],
    from: './server/*.ts',
    message:
      'accounts/ and sync/ sit below the top-level server modules: app.ts wires them to requests.',
  },
  {
    target: './server/db',
    from: [
      './server/*.ts',
      './server/library/**',
      './server/sample/**',
      './server/search/**',
      './server/images/**',
      './server/accounts/**',
      './server/sync/**',
    ],
    message: 'db/ knows connections and migrations, not what the tables are for above it.',
  },
  {
    target: './server/images',
    from: ['./server/*.ts', './server/library/**', './server/sample/**'],
    message: 'images/ sits below the libraries: it knows image bytes, not series or chapters.',
  },
  {
    target: ['./server/http', './server/util'],
    from: [
      './server/*.ts',
      './server/library/**',
      './server/sample/**',
      './server/images/**',
      './server/db/**',
      './server/accounts/**',
      './server/sync/**',
    ],
    message: 'http/ and util/ are the ground floor and import nothing of the server above them.',
  },
  {
    target: './server',
    from: './server/testing',
    message: 'server/testing/ is for tests only.',
  },
];

const appNeverImportsServer = {
  target: './src',
  from: './server',
  message:
    'The app talks to the content server over HTTP only; a test that runs both belongs in tests/unit/.',
};

const noOnlyInTests = {
  selector:
    "CallExpression[callee.object.name=/^(it|test|describe)$/][callee.property.name='only']",
  message: 'No .only in tests.',
};

// Only platform/ talks to the browser's storage, caches, history, service worker and clock, so
// that every other layer can be tested with the platform's fakes.
const storageMessage =
  'Browser storage belongs to platform/: read and write through @/platform/preferences (or the image cache).';
const cacheMessage = 'Cache Storage belongs to platform/: go through @/platform/image_cache.';
const historyMessage =
  'The History API belongs to platform/: push and pop through @/platform/navigator.';
const serviceWorkerMessage =
  'The service worker belongs to platform/: use @/platform/service_worker.';
const clockMessage =
  'Timers and the clock belong to platform/: use clock (or random) from @/platform/clock, so tests can fake them.';

const platformGlobals = [
  ...['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
    name,
    message: storageMessage,
  })),
  { name: 'caches', message: cacheMessage },
  { name: 'history', message: historyMessage },
  ...[
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
  ].map((name) => ({ name, message: clockMessage })),
];

const globalObjects = ['window', 'globalThis', 'self'];

const platformProperties = [
  ...globalObjects.flatMap((object) =>
    platformGlobals.map(({ name, message }) => ({ object, property: name, message })),
  ),
  { object: 'navigator', property: 'serviceWorker', message: serviceWorkerMessage },
  { object: 'navigator', property: 'storage', message: storageMessage },
  { object: 'Date', property: 'now', message: clockMessage },
  { object: 'performance', property: 'now', message: clockMessage },
  { object: 'Math', property: 'random', message: clockMessage },
];

const platformSyntax = [
  {
    selector:
      "MemberExpression[object.type='MemberExpression'][object.object.name=/^(window|globalThis|self)$/][object.property.name='navigator'][property.name=/^(serviceWorker|storage)$/]",
    message: serviceWorkerMessage,
  },
  {
    selector: "NewExpression[callee.name='Date'][arguments.length=0]",
    message: clockMessage,
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e*/**',
      'node_modules/**',
      'android/**',
      'server/.cache/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': ['error', noOnlyInTests],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [appNeverImportsServer] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      // Layers import one way: app -> pages/<area> -> routes -> ui -> stores -> api -> platform,
      // config; domain/ is imported by every layer and imports nothing of ours.
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, appNeverImportsServer] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: serverZones }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright fixtures call their `use` argument, which is not a React hook.
    files: ['tests/e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      // A lazy page opened through a dynamic import may open its opener again; that is no init cycle.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // Product code above the platform layer; tests may drive real timers and storage themselves.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      'no-restricted-syntax': ['error', noOnlyInTests, ...platformSyntax],
    },
  },
  {
    // Views live in ui/, pages/ and app/; stores, records and endpoints are plain modules.
    files: ['src/stores/**/*.tsx', 'src/domain/**/*.tsx', 'src/api/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        noOnlyInTests,
        ...platformSyntax,
        {
          selector: 'Program',
          message:
            'No views (.tsx) in stores/, domain/ or api/: a view belongs in ui/ or pages/<area>/.',
        },
      ],
    },
  },
);

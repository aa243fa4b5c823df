import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Globals that exist only in a browser; the record, contract and data layers must not touch them. */
const browserOnly = Object.keys(globals.browser).filter(
  (name) => !(name in globals.node) && !(name in globals['shared-node-browser']),
);

/** Tests and test support may reach anything; the zones below hold for the code that ships. */
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/**/*.setup.ts', 'src/test-support/**'];

/** A relative import that reaches into this folder of src/ (or path inside it). */
const into = (folder) => `^[.]{1,2}/(.+/)?${folder}(/|$)`;

/** Imports a zone may not make, as a pattern over the import's text (relative or a package). */
const forbidden = {
  react: { regex: '^(react|react-dom)(/|$)', message: 'No React below the screens.' },
  toolkit: { regex: '^@(mui|emotion)/', message: 'No UI toolkit below the screens.' },
  cloudSdk: { regex: '^firebase(/|$)', message: 'The cloud SDK is used only inside backend/firebase.' },
  backendImplementation: {
    regex: into('backend/(embedded|firebase)'),
    message: 'Only the composition root (src/app) picks a backend; use the contracts in backend/*.ts.',
  },
  ownImplementation: {
    regex: '^\\./(embedded|firebase)/',
    message: 'The contracts know no implementation of themselves.',
  },
  platformImplementation: {
    regex: '^[.]{1,2}/(.+/)?platform/(.+/)?(web|native|create)-[^/]*$',
    message: 'Adapters come in through constructors; import only the interfaces of platform/.',
  },
  upperLayers: {
    regex: into('(app|screens|ui|theme)'),
    message: 'Lower layers do not import the app, screens, widgets or theme.',
  },
  data: { regex: into('data'), message: 'The contracts are below the app state.' },
  platform: { regex: into('platform'), message: 'The contracts need nothing of the device.' },
  appOutsideModels: {
    regex: '^\\.\\./',
    message: 'The records import nothing of the app: only each other and libraries.',
  },
  server: { regex: into('server'), message: 'Nothing in the app imports the server.' },
  testSupport: { regex: into('test-support'), message: 'Shipped code imports no test support.' },
};

/**
 * The layers, one row each: where the row's files are and what they may not import. Every shipped
 * file belongs to exactly one row, because a file's no-restricted-imports comes from one config.
 */
const zones = [
  {
    name: 'models',
    files: ['src/models/**'],
    forbid: ['appOutsideModels', 'react', 'toolkit', 'cloudSdk'],
    browser: false,
  },
  {
    name: 'backend contracts',
    files: ['src/backend/*.ts'],
    forbid: ['ownImplementation', 'data', 'platform', 'upperLayers', 'react', 'toolkit', 'cloudSdk'],
    browser: false,
  },
  {
    name: 'backend implementations',
    files: ['src/backend/embedded/**', 'src/backend/firebase/**'],
    forbid: ['upperLayers', 'react', 'toolkit'],
  },
  {
    name: 'data',
    files: ['src/data/**'],
    forbid: [
      'backendImplementation',
      'cloudSdk',
      'platformImplementation',
      'upperLayers',
      'react',
      'toolkit',
    ],
    browser: false,
  },
  { name: 'platform', files: ['src/platform/**'], forbid: ['upperLayers', 'react', 'toolkit'] },
  { name: 'theme', files: ['src/theme/**'], forbid: ['backendImplementation', 'cloudSdk'] },
  {
    name: 'screens and widgets',
    files: ['src/screens/**', 'src/ui/**'],
    forbid: ['backendImplementation', 'cloudSdk'],
  },
  { name: 'composition root', files: ['src/app/**', 'src/main.tsx'], forbid: [] },
];

const zoneConfigs = zones.map(({ name, files, forbid, browser = true }) => ({
  name: `zone: ${name}`,
  files,
  ignores: testFiles,
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [...forbid, 'server', 'testSupport'].map((key) => forbidden[key]) },
    ],
    ...(browser
      ? {}
      : {
          'no-restricted-globals': [
            'error',
            ...browserOnly.map((name) => ({
              name,
              message: 'Browser-only API: pass it in through a platform adapter.',
            })),
          ],
        }),
  },
}));

const colourMessage = 'Colours live in src/theme/: read them from the theme or the live colours.';

/** Colour literals: "#fff", "#121212", "#E62D7580", "rgb(…)", "hsl(…)", and 0xFF…… ARGB integers. */
const colourLiterals = {
  name: 'colours only in theme/',
  files: ['src/**/*.{ts,tsx}'],
  ignores: [...testFiles, 'src/theme/**'],
  rules: {
    'no-restricted-syntax': [
      'error',
      ...['Literal', 'TemplateElement'].flatMap((node) => {
        const text = node === 'Literal' ? 'value' : 'value.raw';
        return [
          {
            selector: `${node}[${text}=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]`,
            message: colourMessage,
          },
          { selector: `${node}[${text}=/(rgb|hsl)a?[(]/]`, message: colourMessage },
        ];
      }),
      { selector: 'Literal[raw=/^0[xX][fF]{2}[0-9a-fA-F]{6}$/]', message: colourMessage },
    ],
  },
};

export default tseslint.config(
  { ignores: ['dist', 'build', 'node_modules', 'data', 'test-results', 'playwright-report', 'android'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  ...zoneConfigs,
  colourLiterals,
);

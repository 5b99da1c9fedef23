import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { houseRules } from './eslint/house_rules.js';

const src = fileURLToPath(new URL('./app/src', import.meta.url));

/**
 * The rooms of app/src, lowest floor first: each imports only its own floor and those below.
 * A top-level file is named by its stem, a folder with its slash.
 */
const floors = [
  ['config', 'app_theme', 'build_info', 'ionic/'],
  ['platform/'],
  ['models/'],
  ['app_localizations', 'globals'],
  ['navigation', 'store/'],
  ['utils/'],
  ['network/'],
  ['component/'],
  ['screens/'],
  ['IonShell', 'MyApp'],
  ['main'],
];

// Ionic's own React binding pulls every component into whatever imports it.
const ionicReact = {
  group: ['@ionic/react', '@ionic/react/*'],
  message: "Import Ionic's components from '@/ionic': each there brings only its own element.",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Server text is never rendered as HTML.',
        },
        {
          selector: "MemberExpression[property.name='innerHTML']",
          message: 'Use DOMParser or text nodes, never innerHTML.',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { patterns: [ionicReact] }],
    },
  },
  {
    // What both workspaces import is plain data and types: it imports neither of them, nor
    // any package, so the server never carries the app's code and the app never the server's.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\./)', message: 'The contract imports only its own modules.' }],
        },
      ],
    },
  },
  {
    // Screens are opened by name (`@/navigation`); only the route table imports them, lazily,
    // inside its failure boundary, so no lower layer depends on a screen.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**'],
    plugins: { house: houseRules },
    rules: {
      'house/layers': ['error', { src, floors }],
      'house/screens-by-name': [
        'error',
        {
          src,
          table: `${src}/screens/routes.tsx`,
          // The splash shows before the table is handed over.
          drawnFirst: { [`${src}/screens/SplashScreen.tsx`]: `${src}/MyApp.tsx` },
        },
      ],
    },
  },
);

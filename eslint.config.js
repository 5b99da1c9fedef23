import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
    // Screens are opened by name through the route table, which alone imports them lazily; a
    // static import would bypass its failure boundary and tie a lower layer to a screen.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/MyApp.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ionicReact,
            {
              group: ['@/screens/*', '!@/screens/routes', '../screens/*', './screens/*'],
              message: "Open a screen with pushRoute('Name') from @/screens/routes instead.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ionicReact,
            {
              group: ['./*', '@/screens/*', '!./routes', '!@/screens/routes', '!./*.css'],
              message: "Open a screen with pushRoute('Name') from @/screens/routes instead.",
            },
          ],
        },
      ],
    },
  },
);

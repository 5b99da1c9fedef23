// A component's colours come from the theme (`app/src/app_theme.ts`, the `--zn-*` variables), so
// one rule serves both themes and dark mode needs no hand-made pair. Only the global sheets
// (theme.css, the splash) may write a colour.
const message = 'Use a theme colour (var(--zn-…), from app/src/app_theme.ts), not a literal one.';

/** @type {import('stylelint').Config} */
export default {
  ignoreFiles: ['**/node_modules/**', '**/dist/**'],
  rules: {},
  overrides: [
    {
      files: ['app/src/**/*.module.css'],
      rules: {
        'color-no-hex': [true, { message }],
        'color-named': ['never', { message }],
        // Translucent: color-mix(in srgb, var(--zn-shadow) 16%, transparent).
        'function-disallowed-list': [
          [/^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)$/i],
          { message },
        ],
      },
    },
  ],
};

// One lint configuration for every workspace; `npm test` runs it before the suites.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { appLayersRule, serviceCyclesRule } from './scripts/eslint/importRules.mjs';

const quabri = { rules: { 'app-layers': appLayersRule, 'service-cycles': serviceCyclesRule } };

const noEnum = { selector: 'TSEnumDeclaration', message: 'Use an `as const` object and a union instead of an enum.' };
const noPlatformOs = {
  selector: "MemberExpression[object.name='Platform'][property.name='OS']",
  message: 'Platform differences live in platform/ and core/ as .native.ts / .web.ts pairs.',
};

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'app/.expo/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'data/**', '.tmp/**'],
  },
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // `_name` marks a parameter a signature needs and a property left out of a rest object.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-nocheck': true }],
      'no-restricted-syntax': ['error', noEnum],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx,js}'],
    ignores: ['app/src/platform/**', 'app/src/core/**'],
    rules: { 'no-restricted-syntax': ['error', noEnum, noPlatformOs] },
  },
  {
    files: ['app/src/**/*.{ts,tsx,js}'],
    plugins: { quabri },
    rules: { 'quabri/app-layers': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Metro bundles an image only through a literal `require` of its file.
    rules: { '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.png$'] }] },
  },
  {
    // Only the two classic hook rules: the compiler-era rules of the recommended set judge code
    // written for a compiler this app does not use. `npm test` fails on any finding.
    files: ['app/src/**/*.{ts,tsx,js}', 'app/test/**/*.{ts,tsx,js}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { quabri },
    rules: { 'quabri/service-cycles': 'error' },
  },
);

// One lint configuration for every workspace; `npm test` runs it before the suites.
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
    extends: [tseslint.configs.base],
    rules: {
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports', fixStyle: 'separate-type-imports' }],
      '@typescript-eslint/no-explicit-any': 'error',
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
    files: ['server/src/**/*.ts'],
    plugins: { quabri },
    rules: { 'quabri/service-cycles': 'error' },
  },
);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const a11y = require('eslint-plugin-react-native-a11y');

// The floors of docs/architecture.md. A file imports its own floor and the floors below it.
const app = './src/app';
const entry = ['./index.ts', './src/main.tsx'];
const routes = `${app}/routes`;
const modules = `${app}/modules`;
const helper = `${app}/helper`;
const core = `${app}/core`;
const beside = [`${app}/services`, `${app}/config.ts`, `${app}/settings_rules.js`];

/** One zone per floor; `helperUp` is what the helper floor may read of the features. */
function floorZones(helperUp = []) {
  const zone = (target, from, except) => ({
    target,
    from,
    ...(except && { except }),
    message: 'Imports run down the floors (docs/architecture.md).',
  });
  return [
    zone(routes, entry),
    zone(modules, [...entry, routes]),
    zone(helper, [...entry, routes]),
    zone(helper, modules, helperUp),
    zone(core, [...entry, routes, modules, helper, ...beside]),
    zone(beside, [...entry, routes, modules, helper, core]),
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'relay/dist/*',
      'node_modules/*',
      'coverage/*',
      'e2e/artifacts/*',
      '.expo/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    // Every control tells screen readers its role, its name and what it does.
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': a11y },
    rules: a11y.configs.all.rules,
  },
  {
    // Tests put the floors together (a whole app around the piece under test), so they are left out.
    files: ['index.ts', 'src/**/*.{ts,tsx,js}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: floorZones() }],
      'import/no-cycle': 'error',
    },
  },
  {
    // The one way up: the level dialog reads the two controllers it works for.
    files: ['src/app/helper/experience_level_dialog.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: floorZones([
            './home/controllers/home_controller.ts',
            './settings/controllers/settings_controller.ts',
          ]),
        },
      ],
    },
  },
  {
    // Tooling that runs in Node: the test harness, the stand-in service and the scripts.
    files: ['e2e/**/*.js', 'jest/**/*.js', 'scripts/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);

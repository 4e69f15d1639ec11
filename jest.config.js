const expoPreset = require('jest-expo/jest-preset');

const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|mobx|mobx-react-lite))',
];
const svgTransform = { '\\.svg$': '<rootDir>/jest/svg_mock.js' };
// The web preset names no Babel preset and the app has no Babel config of its own, so its
// TypeScript would not compile: take the phone preset's Babel options with the web platform.
const babelKey = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[babelKey];
const webBabel = {
  [babelKey]: [babelJest, { ...babelOptions, caller: { ...babelOptions.caller, platform: 'web' } }],
};
// Tests of what only the browser does (focus, keys, DOM attributes) end in .web.test.tsx and run
// on react-native-web in jsdom; every other test runs on the phone preset.
const webTests = '\\.web\\.test\\.tsx$';

module.exports = {
  // A file's first render of the whole app loads React Native's lazily required parts; with an
  // empty transform cache on a busy machine that alone can pass Jest's default of 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/environment.js',
      setupFiles: [...expoPreset.setupFiles, '<rootDir>/jest/setup.js'],
      transform: { ...svgTransform, ...expoPreset.transform },
      transformIgnorePatterns,
      // The relay's tests run on Node's own runner (npm run relay:test), outside React Native.
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/browser/',
        '/dist/',
        '<rootDir>/relay/',
        webTests,
      ],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: { ...svgTransform, ...webBabel },
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
    },
  ],
};

const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/jest/setup.js'],
  transform: {
    '\\.svg$': '<rootDir>/jest/svg_mock.js',
    ...expoPreset.transform,
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|mobx|mobx-react-lite))',
  ],
  // The relay's tests run on Node's own runner (npm run relay:test), outside React Native.
  testPathIgnorePatterns: ['/node_modules/', '/e2e/browser/', '/dist/', '<rootDir>/relay/'],
};

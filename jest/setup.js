jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo/fetch runs on a native module that Jest does not have; hand requests to the global
// fetch, which tests that talk to a real server point at Node's own.
jest.mock('expo/fetch', () => ({
  fetch: (...args) => globalThis.fetch(...args),
}));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo/fetch runs on a native module that Jest does not have; hand requests to the global
// fetch, which tests that talk to a real server point at Node's own.
// Like a browser's, it refuses to be called as a method of another object.
jest.mock('expo/fetch', () => ({
  fetch: function fetch(...args) {
    if (this !== undefined && this !== globalThis) {
      throw new TypeError("Failed to execute 'fetch' on 'Window': Illegal invocation");
    }
    return globalThis.fetch(...args);
  },
}));

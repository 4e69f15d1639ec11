// The react-native environment with Node's own fetch kept aside, so that client tests can talk
// to a real HTTP server (the preset's global fetch is a stub that never reaches the network).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class OrvelloEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = globalThis.fetch;
    this.global.NodeAbortController = globalThis.AbortController;
  }
};

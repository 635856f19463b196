// The React Native preset swaps `fetch` for a stub; keep Node's own, so tests
// can talk to a real HTTP server on 127.0.0.1.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = { fetch, Headers, Request, Response, AbortController, TextDecoder, TextEncoder };
  }
};

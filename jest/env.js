// The React Native test environment, keeping Node's own network globals: tests talk to
// real servers on loopback, so expo's stubbed fetch must not stand in for them.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const { guardClearImmediate } = require('./immediates');

class LoopbackEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.clearImmediate = guardClearImmediate(this.global.clearImmediate);
    this.global.__nodeNet = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
    };
  }
}

module.exports = LoopbackEnv;

// Jest environment that keeps Node's own implementations of two web globals
// that jest-expo's setup replaces, for tests of adapters that run over them:
// - `fetch` becomes expo/fetch over a stubbed native module, which never
//   reaches the network and resolves every request with an empty reply;
//   `nodeFetch` is Node's (undici, the WHATWG fetch that browsers follow too).
// - `structuredClone` becomes a polyfill that turns a CryptoKey into a plain
//   object; `nodeStructuredClone` is Node's, which clones it as browsers do.
// Use with a `@jest-environment ./src/testing/nodeWebEnvironment.ts` docblock.
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

export default class NodeWebEnvironment extends TestEnvironment {
  // The same export conditions as jest-expo's native environment.
  customExportConditions = ['require', 'react-native'];

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    // These are the Node process's own, from outside the test sandbox.
    this.global.nodeFetch = fetch;
    this.global.nodeStructuredClone = structuredClone;
  }
}

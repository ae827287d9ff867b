// Jest environment for tests that need a `fetch` that really talks to a
// socket. Under jest-expo the global `fetch` is expo/fetch over a stubbed
// native module: it never reaches the network and resolves every request
// with an empty reply. This keeps Node's own fetch (undici, the WHATWG
// implementation that browsers follow too) reachable as `nodeFetch`.
// Use with a `@jest-environment ./src/platform/testing/nodeFetchEnvironment.ts` docblock.
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

export default class NodeFetchEnvironment extends TestEnvironment {
  // The same export conditions as jest-expo's native environment.
  customExportConditions = ['require', 'react-native'];

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    // `fetch` here is the Node process's own, from outside the test sandbox.
    this.global.nodeFetch = fetch;
  }
}

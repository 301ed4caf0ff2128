/**
 * Jest's Node environment with Node's own `fetch` put back for the tests. The preset's setup
 * files install React Native's and Expo's fetch polyfills, whose native halves are stubs under
 * Jest, so no request of the client would ever reach a socket. Once they have run (the
 * framework's "setup" event comes after the setup files and before any test file loads), the
 * global `fetch` is Node's again and the client's requests really go to the loopback servers.
 */
import type { Circus } from '@jest/types';
import NodeEnvironment from 'jest-environment-node';

// Read here, in Node's own realm, before any polyfill exists.
const nodeFetch = globalThis.fetch;

export default class NodeFetchEnvironment extends NodeEnvironment {
  handleTestEvent(event: Circus.Event): void {
    if (event.name !== 'setup') return;
    Object.defineProperty(this.global, 'fetch', {
      value: nodeFetch,
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }
}

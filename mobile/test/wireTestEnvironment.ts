import NodeEnvironment from 'jest-environment-node';

// The preset swaps the global fetch for the native one, which cannot run in tests; the wire
// tests talk to a real local server, so Node's own fetch is kept aside before that happens.
export default class WireTestEnvironment extends NodeEnvironment {
  constructor(...args: ConstructorParameters<typeof NodeEnvironment>) {
    super(...args);
    this.global.nodeFetch = this.global.fetch;
  }
}

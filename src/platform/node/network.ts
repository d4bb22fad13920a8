import type { ConnectionType, NetworkPort } from '../network';

/** A network-information service whose report the test sets; null is a device without the service. */
export class FakeNetwork implements NetworkPort {
  constructor(private type: ConnectionType | null = 'wifi') {}

  setType(type: ConnectionType | null): void {
    this.type = type;
  }
  async connectionType(): Promise<ConnectionType | null> {
    return this.type;
  }
}

export function createNodeNetwork(): FakeNetwork {
  return new FakeNetwork();
}

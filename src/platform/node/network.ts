import type { ConnectionType, NetworkPort } from '../network';

/** A network-information service whose report the test sets; null is a device without the service. */
export class FakeNetwork implements NetworkPort {
  private listeners = new Set<(type: ConnectionType | null) => void>();

  constructor(private type: ConnectionType | null = 'wifi') {}

  /** Sets the report; a change is told to every listener, as a device tells its connection coming and going. */
  setType(type: ConnectionType | null): void {
    const changed = type !== this.type;
    this.type = type;
    if (changed) for (const l of [...this.listeners]) l(type);
  }
  async connectionType(): Promise<ConnectionType | null> {
    return this.type;
  }
  onChange(listener: (type: ConnectionType | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createNodeNetwork(): FakeNetwork {
  return new FakeNetwork();
}

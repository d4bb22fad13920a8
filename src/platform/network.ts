/** Connection types as the device reports them; 'none' and 'unknown' count as offline. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

/** Whether a reported type counts as connected: not 'none' nor 'unknown'; a device without the service (null) is. */
export function isConnectedType(type: ConnectionType | null): boolean {
  return !(type === 'none' || type === 'unknown');
}

export interface NetworkPort {
  /** The current connection type, or null when the device has no network-information service. */
  connectionType(): Promise<ConnectionType | null>;
  /**
   * Calls `listener` with the new type whenever the device reports a change of connection (never for the
   * state at the time of the call). Returns the unsubscribe function. A device without the service never calls.
   */
  onChange(listener: (type: ConnectionType | null) => void): () => void;
}

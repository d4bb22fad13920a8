/** Connection types as the device reports them; 'none' and 'unknown' count as offline. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export interface NetworkPort {
  /** The current connection type, or null when the device has no network-information service. */
  connectionType(): Promise<ConnectionType | null>;
}

/** The device's kind of connection; only "none" means offline. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionType>;
  /** Changes of the connection type; returns the unsubscribe. */
  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void;
}

import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, Connectivity } from './connectivity';

function typeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * The phone's connectivity monitor. On Android a new listener is first told the current state,
 * which is no change, so each listening skips its first event there.
 */
export class CapacitorConnectivity implements Connectivity {
  constructor(private readonly options: { skipFirstEvent: boolean }) {}

  async checkConnectivity(): Promise<ConnectionType> {
    return typeOf(await Network.getStatus());
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    let skip = this.options.skipFirstEvent;
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (skip) {
        skip = false;
        return;
      }
      listener(typeOf(status));
    });
    return () => {
      if (cancelled) return;
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}

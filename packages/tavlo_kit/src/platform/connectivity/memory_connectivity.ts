/*
 * Keeps a connection type and a set of listeners in memory: a look-up answers the current type,
 * and `set` stores a new one before it calls the listeners.
 */
import type { ConnectionType, Connectivity } from './connectivity';

/** Connectivity a test switches by hand. */
export class MemoryConnectivity implements Connectivity {
  private readonly _listeners = new Set<(type: ConnectionType) => void>();

  constructor(public current: ConnectionType = 'wifi') {}

  checkConnectivity(): Promise<ConnectionType> {
    return Promise.resolve(this.current);
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Changes the connection type and tells every listener. */
  set(type: ConnectionType): void {
    this.current = type;
    // Loops over a copy, so a listener added during the loop is not called for this change.
    for (const listener of [...this._listeners]) listener(type);
  }
}

/*
 * Holds a connection type in memory and passes each set() on to the subscribed listeners, even
 * when the type stays the same.
 */
import type { ConnectionType, Connectivity } from './types';

/** Connectivity that a test sets; every change reaches the listeners. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(private type: ConnectionType = 'wifi') {}

  set(type: ConnectionType): void {
    this.type = type;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(type);
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'unknown';

/** The phone's current network connection. */
export interface Connectivity {
  connectionType(): ConnectionType;
  /** Calls the listener on every change; returns the function that stops listening. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

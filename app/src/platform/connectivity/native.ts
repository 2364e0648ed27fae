import { Network } from '@capacitor/network';
import type { ConnectionType, Connectivity } from './types';

/** The part of the Network plugin's status this facility reads. */
export interface NetworkStatusLike {
  connected: boolean;
  connectionType: string;
}

/** The part of the Network plugin this facility uses. */
export interface NetworkPlugin {
  getStatus(): Promise<NetworkStatusLike>;
  onStatusChange(listener: (status: NetworkStatusLike) => void): Promise<void>;
}

function toConnectionType(status: NetworkStatusLike): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/** Connectivity from the Network plugin: the status is read before the app mounts, then kept by its events. */
export class NativeConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  private constructor(private type: ConnectionType) {}

  static async load(plugin: NetworkPlugin): Promise<NativeConnectivity> {
    const connectivity = new NativeConnectivity(toConnectionType(await plugin.getStatus()));
    await plugin.onStatusChange((status) => connectivity.update(toConnectionType(status)));
    return connectivity;
  }

  connectionType(): ConnectionType {
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(type: ConnectionType): void {
    this.type = type;
    for (const listener of [...this.listeners]) listener(type);
  }
}

export const networkPlugin: NetworkPlugin = {
  getStatus: () => Network.getStatus(),
  onStatusChange: async (listener) => {
    await Network.addListener('networkStatusChange', listener);
  },
};

/*
 * Works out the connection type from the browser afresh on each question and on each online or
 * offline event, keeping no state of its own.
 */
import type { ConnectionType, Connectivity } from './types';

interface NetworkInformationLike {
  type?: string;
}

function browserConnectionType(): ConnectionType {
  if (!navigator.onLine) return 'none';
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  // Browsers without the connection object, or without its type, end up at "unknown" while online.
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return 'mobile';
    default:
      return 'unknown';
  }
}

/** Connectivity from navigator.onLine and the window's online/offline events. */
export class WebConnectivity implements Connectivity {
  connectionType(): ConnectionType {
    return browserConnectionType();
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    // A new function per subscription, so stopping one leaves the others in place.
    const notify = () => listener(browserConnectionType());
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
    };
  }
}

import { platform } from '../platform';

/**
 * Asks the platform to keep the guide's stored data (photos, map region, settings) through
 * storage pressure, and logs whether it will. Never fails.
 */
export async function keepStoredData(): Promise<boolean> {
  const { files, log } = platform();
  let granted = false;
  try {
    granted = await files.persist();
  } catch {
    granted = false;
  }
  log.line(
    granted
      ? 'Persistent storage granted'
      : 'Persistent storage not granted: the browser may clear stored data',
  );
  return granted;
}

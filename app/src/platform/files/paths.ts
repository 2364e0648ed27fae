/** The documents folder's URL path in the browser (served from Cache Storage by the service worker). */
export const DOCUMENTS_FOLDER = '/__documents';

/** Joins path parts with "/", without doubling separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** True when the path lies inside the folder and has no "." or ".." segment that could leave it. */
export function isInsideFolder(path: string, folder: string): boolean {
  if (!path.startsWith(folder + '/') || path.includes('\\')) return false;
  return path
    .slice(folder.length + 1)
    .split('/')
    .every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** The Content-Length a HEAD request for the address answers; undefined when it fails or says none. */
export async function sizeFromHead(fetcher: typeof fetch, url: string): Promise<number | undefined> {
  try {
    const response = await fetcher(url, { method: 'HEAD', redirect: 'follow' });
    const length = Number(response.headers.get('Content-Length'));
    return response.ok && Number.isFinite(length) && length > 0 ? length : undefined;
  } catch {
    return undefined;
  }
}

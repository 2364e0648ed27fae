import type { FilesystemPort } from './native-binaries';

/** Where an older version kept the files, where they belong now, and a move of one file between them. */
export interface FolderMove {
  from: FilesystemPort;
  to: FilesystemPort;
  /** Moves the file at the path in `from` to the same path in `to`, creating folders. */
  move(path: string): Promise<void>;
}

async function filesUnder(fs: FilesystemPort, folder: string): Promise<string[]> {
  const names = await fs.readdir(folder).catch(() => [] as string[]);
  const found: string[] = [];
  for (const name of names) {
    const path = `${folder}/${name}`;
    const entry = await fs.stat(path).catch(() => undefined);
    if (entry?.type === 'directory') found.push(...(await filesUnder(fs, path)));
    else if (entry) found.push(path);
  }
  return found;
}

/**
 * Moves the folders' files from where an older version kept them. A file already at the new place
 * was written there by this version, so it is newer and the old copy goes. A move that fails leaves
 * the file where it was, for the next start to try again: nothing is lost on the way. Nothing is
 * done where both places are one folder (Android). Resolves with what was left behind: the paths that
 * could not be moved, or every folder when the folders cannot be read.
 */
export async function moveFoldersOnce(
  job: FolderMove,
  folders: readonly string[],
  log: (line: string) => void = () => undefined,
): Promise<string[]> {
  try {
    if ((await job.from.folderUri()) === (await job.to.folderUri())) return [];
  } catch (error) {
    // The app starts all the same; the files are moved at a later start.
    log(`The files folders could not be read: ${error instanceof Error ? error.message : String(error)}`);
    return [...folders];
  }
  const left: string[] = [];
  for (const folder of folders)
    for (const path of await filesUnder(job.from, folder)) {
      try {
        if (
          await job.to.stat(path).then(
            (entry) => entry.type === 'file',
            () => false,
          )
        )
          await job.from.deleteFile(path);
        else await job.move(path);
      } catch (error) {
        left.push(path);
        log(`${path} could not be moved: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  return left;
}

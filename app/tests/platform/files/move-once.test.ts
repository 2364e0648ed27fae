/*
 * Checks that files left in one folder by an older app are moved into another, using two in-memory
 * filesystems that stand for the two places. Each test builds a fresh pair with phone(), runs
 * moveFoldersOnce over the named top folders, and then compares both file maps. The returned list
 * names what could not be moved, so an empty list means success. The job's move callback is the
 * step that changes the maps, which lets a test make it fail or count its calls.
 */
import { describe, expect, it } from 'vitest';
import { moveFoldersOnce, type FolderMove } from '@/platform/files/move-once';
import { NativeFiles } from '@/platform/files/native';
import { MemoryFilesystem } from '../../utils/native-plugins';

const bytes = (text: string) => new TextEncoder().encode(text);
const OLD = [
  ['offlineData/photos/culture/museum.jpg', 'museum'],
  ['offlineData/photos/nature/lake/shore.jpg', 'shore'],
  ['binaries/velmora-region.pmtiles', 'region'],
  ['binaries/_hashes/velmora-region.pmtiles', 'hash'],
  ['binaries/_partials/velmora-region.pmtiles.abc.part', 'half'],
] as const;

/** The Data directory as an older version left it, and the app's new folder, as two plugin folders. */
function phone(failing: RegExp | undefined = undefined) {
  const from = new MemoryFilesystem('file:///var/mobile/Containers/Data/Application/A/Documents/');
  const to = new MemoryFilesystem('file:///var/mobile/Containers/Data/Application/A/Library/NoCloud/');
  for (const [path, text] of OLD) from.files.set(path, bytes(text));
  from.files.set('unrelated/kept.txt', bytes('kept'));
  const job: FolderMove = {
    from,
    to,
    // Throws before touching either map, so a refused file is still whole at its old place.
    // Otherwise it behaves like a rename: the path relative to the folder stays the same on both
    // sides.
    move: async (path) => {
      if (failing?.test(path)) throw new Error('Operation not permitted');
      to.files.set(path, from.files.get(path)!);
      from.files.delete(path);
    },
  };
  return { from, to, job };
}

const texts = (fs: MemoryFilesystem) =>
  Object.fromEntries([...fs.files.keys()].sort().map((k) => [k, fs.text(k)]));

describe('moving the files out of the backed-up folder', () => {
  it('moves every photo and the region with its hash and partial download, and nothing else', async () => {
    const { from, to, job } = phone();
    expect(await moveFoldersOnce(job, ['offlineData', 'binaries'])).toEqual([]);
    expect(texts(to)).toEqual(Object.fromEntries([...OLD].sort()));
    expect(texts(from)).toEqual({ 'unrelated/kept.txt': 'kept' });

    // Opening the region through NativeFiles shows that the moved layout is the one the binary
    // store reads, not just that the bytes arrived.
    const region = await (await NativeFiles.load(to)).binaries.open('velmora-region.pmtiles');
    expect(region?.size).toBe('region'.length);
  });

  it('leaves a file it cannot move where it was, and moves it on a later start', async () => {
    const { from, to, job } = phone(/museum/);
    const lines: string[] = [];
    expect(await moveFoldersOnce(job, ['offlineData', 'binaries'], (l) => lines.push(l))).toEqual([
      'offlineData/photos/culture/museum.jpg',
    ]);
    expect(from.text('offlineData/photos/culture/museum.jpg')).toBe('museum');
    expect(lines[0]).toContain('Operation not permitted');

    // Shares the maps of the first job, so this run begins with four files already moved and only
    // museum.jpg left behind. It must finish that one without disturbing the others.
    const later: FolderMove = {
      ...job,
      move: async (path) => {
        to.files.set(path, from.files.get(path)!);
        from.files.delete(path);
      },
    };
    expect(await moveFoldersOnce(later, ['offlineData', 'binaries'])).toEqual([]);
    expect(texts(to)).toEqual(Object.fromEntries([...OLD].sort()));
  });

  it('keeps the copy this version wrote at the new place over an older one', async () => {
    const { from, to, job } = phone();
    // The same path now exists on both sides. The file at the new place wins, and the old copy is
    // still removed, so it cannot come up again on the next start.
    to.files.set('offlineData/photos/culture/museum.jpg', bytes('newer'));
    await moveFoldersOnce(job, ['offlineData', 'binaries']);
    expect(to.text('offlineData/photos/culture/museum.jpg')).toBe('newer');
    expect(from.files.has('offlineData/photos/culture/museum.jpg')).toBe(false);
  });

  it('lets the app start when a folder cannot be read, moving nothing', async () => {
    const { from, to, job } = phone();
    // The failure comes before any single file is known, so the result names the folder itself,
    // and one line is logged. All six old files stay put.
    to.folderUri = () => Promise.reject(new Error('Unknown directory'));
    const lines: string[] = [];
    expect(await moveFoldersOnce(job, ['offlineData'], (l) => lines.push(l))).toEqual(['offlineData']);
    expect([from.files.size, to.files.size, lines.length]).toEqual([OLD.length + 1, 0, 1]);
  });

  it('does nothing where both are one folder, as on Android', async () => {
    const { from } = phone();
    // A separate object with the same URI and an empty map: the job has to compare URIs, since
    // comparing the objects would see two folders and start moving.
    const same = new MemoryFilesystem(from.uri);
    let moves = 0;
    await moveFoldersOnce({ from, to: same, move: async () => void moves++ }, ['offlineData', 'binaries']);
    expect([moves, from.files.size]).toEqual([0, OLD.length + 1]);
  });
});

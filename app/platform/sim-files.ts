// Real files for the simulated device, kept in the browser's private storage (OPFS).
// Addresses look like "opfs:/files/photo.jpg" or "opfs:/cache/123.jpg".
import type { FilesFacility } from './types';

/**
 * The trailing slash belongs to the prefix, so slicing it off leaves a relative path:
 * "opfs:/files/photo.jpg" becomes "files/photo.jpg".
 */
const SCHEME = 'opfs:/';

/**
 * Splits an address into the folders to walk and the last segment as the name:
 * "opfs:/files/a//b.jpg" gives dirs ["files", "a"] and name "b.jpg", since empty segments are
 * dropped.
 */
function parts(url: string): { dirs: string[]; name: string } {
  if (!url.startsWith(SCHEME)) throw new Error(`Not a file address: ${url}`);
  const segments = url.slice(SCHEME.length).split('/').filter((s) => s !== '');
  if (segments.length === 0 || segments.some((s) => s === '..' || s === '.')) throw new Error(`Bad file address: ${url}`);
  const name = segments.pop() as string;
  return { dirs: segments, name };
}

/**
 * Walks down from the storage root one folder at a time; an empty list gives the root itself.
 * Without create, the first missing folder rejects.
 */
async function folder(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

async function fileHandle(url: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, name } = parts(url);
  return (await folder(dirs, create)).getFileHandle(name, { create });
}

async function read(url: string): Promise<Blob> {
  try {
    return await (await fileHandle(url, false)).getFile();
  } catch {
    // A malformed address ends here too, because fileHandle parses it inside the try.
    throw Object.assign(new Error(`File not found: ${url}`), { code: 1 });
  }
}

async function write(url: string, data: Blob): Promise<void> {
  const writable = await (await fileHandle(url, true)).createWritable();
  await writable.write(data);
  // The new content replaces the file only on close; until then readers get the old one.
  await writable.close();
}

async function remove(url: string): Promise<void> {
  // Parsed outside the try, so a malformed address keeps its own error instead of becoming code 1.
  const { dirs, name } = parts(url);
  try {
    await (await folder(dirs, false)).removeEntry(name);
  } catch {
    throw Object.assign(new Error(`File not found: ${url}`), { code: 1 });
  }
}

export function createSimFiles(): FilesFacility {
  return {
    dataDirectory: async () => `${SCHEME}files/`,
    cacheDirectory: async () => `${SCHEME}cache/`,
    exists: async (url) => {
      try {
        await fileHandle(url, false);
        return true;
      } catch {
        return false;
      }
    },
    read,
    write,
    move: async (from, to) => {
      const data = await read(from);
      await write(to, data);
      // The source goes only after the copy is written, so a failed write leaves it in place. With
      // identical addresses, removing it would delete the file just written.
      if (from !== to) await remove(from);
    },
    remove,
    displayUrl: async (url) => URL.createObjectURL(await read(url)),
  };
}

/** Every file under a folder address (for tests), e.g. listFiles('opfs:/cache/'). */
export async function listFiles(dirUrl: string): Promise<string[]> {
  // Doesn't use parts, which would take the last folder for a file name.
  const dirs = dirUrl.slice(SCHEME.length).split('/').filter((s) => s !== '');
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(dirs, false);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'file') names.push(name);
  }
  return names.sort();
}

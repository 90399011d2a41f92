/*
 * Checks `storageSupport` against partial storage managers built from small async fakes, one table
 * row per combination of private file system and persistence grant.
 */
import { describe, expect, it } from 'vitest';
import { storageSupport, type StorageSupport } from './browser';

const dir = async () => ({}) as FileSystemDirectoryHandle;
const yes = async (): Promise<boolean> => true;
const no = async (): Promise<boolean> => false;
const broken = (): Promise<boolean> => Promise.reject(new Error('x'));

describe('storageSupport', () => {
  // `Partial` lets a row leave out methods the browser lacks. The two answers are independent: a
  // held grant counts without OPFS, and a rejected `persist` must give `persistent: false`, not a
  // rejection.
  const cases: [string, Partial<StorageManager> | undefined, StorageSupport][] = [
    ['no storage manager at all', undefined, { opfs: false, persistent: false }],
    ['OPFS, grant already held', { getDirectory: dir, persisted: yes }, { opfs: true, persistent: true }],
    ['OPFS, grant given when asked', { getDirectory: dir, persisted: no, persist: yes }, { opfs: true, persistent: true }],
    ['OPFS, grant refused', { getDirectory: dir, persisted: no, persist: no }, { opfs: true, persistent: false }],
    ['OPFS, the request fails', { getDirectory: dir, persisted: no, persist: broken }, { opfs: true, persistent: false }],
    ['no OPFS, grant held', { persisted: yes }, { opfs: false, persistent: true }],
  ];
  it.each(cases)('%s', async (_name, storage, expected) => {
    expect(await storageSupport(storage)).toEqual(expected);
  });
});

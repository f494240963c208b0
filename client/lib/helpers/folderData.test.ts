// Folder trees for hosted apps and URL data through the server, over in-memory collections.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { collections, initCollections } from '../../../collections/index.ts';
import type { ClientConnection, MethodCallback } from '../../../platform/ddp/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { fetchUrlGetData, getFolderDataHelper } from './folderData.ts';

// The collections are set up once for all tests; afterwards only their contents change, which is
// why each test begins by emptying and refilling both.
beforeAll(() => initCollections(false));
beforeEach(() => {
  collections.Folders.remove({});
  collections.Items.remove({});
  collections.Folders.insert({ _id: 'root', name: 'Root', name_sort: 'root' });
  collections.Folders.insert({ _id: 'sub', name: 'Sub', name_sort: 'sub', parentFolder: 'root' });
  // Each entry stands for one rule: `img` carries a `secret` that the field list must drop, `web`
  // lies outside the default types, `old` is deleted, and `vid` sits one level down to show the
  // recursion.
  const items = [
    { _id: 'img', type: 'image', folderId: 'root', name: 'Photo', data: { description: 'd', secret: 'x' } },
    { _id: 'web', type: 'website', folderId: 'root', name: 'Site' },
    { _id: 'old', type: 'image', folderId: 'root', name: 'Gone', deleted: true },
    { _id: 'vid', type: 'video', folderId: 'sub', name: 'Clip' },
  ];
  for (const item of items) collections.Items.insert(item as never);
});
// A device left on the global object would go on filtering the items of the tests that follow.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).screenDevice;
  vi.restoreAllMocks();
});

/**
 * Sorting keeps the expectations independent of the order in which the collection returns its
 * documents.
 */
const ids = (tree: { items: Array<{ _id: string }> } | null) => tree?.items.map((item) => item._id).sort();

describe('getFolderDataHelper', () => {
  it('gives the folder without its sort name, its media items and its sub-folders', () => {
    const tree = getFolderDataHelper('root');
    expect(tree).toMatchObject({ _id: 'root', name: 'Root' });
    expect(tree).not.toHaveProperty('name_sort');
    expect(tree?.items).toEqual([{ _id: 'img', type: 'image', name: 'Photo', data: { description: 'd' } }]);
    expect(tree?.children.map((child) => [child._id, ids(child)])).toEqual([['sub', ['vid']]]);
  });

  // With "all" the type condition is dropped but the one on `deleted` stays, so `old` is missing
  // here too.
  it.each([
    ['all', ['img', 'web']],
    [['website'], ['web']],
  ] as const)('with types %j keeps %j', (types, expected) => {
    expect(ids(getFolderDataHelper('root', types as never))).toEqual(expected);
  });

  // `img` is not local, so the root ends up with no items. The folder itself and its child remain,
  // since the filter applies to items and never to folders.
  it('keeps only local files when the device plays local files only', () => {
    Object.assign(globalThis, {
      screenDevice: { useLocalFiles: true, isLocalFile: (id: string) => id === 'vid' },
    });
    expect(ids(getFolderDataHelper('root'))).toEqual([]);
    expect(ids(getFolderDataHelper('root')?.children[0] ?? null)).toEqual(['vid']);
  });

  // With `root` placed under `sub`, the walk goes root, sub, root. The second visit to `root`
  // finds it in the visited set and gives null, which is filtered out, so `sub` ends with no
  // children.
  it('gives null for an unknown folder and ends a looping parent chain', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getFolderDataHelper('none')).toBeNull();
    collections.Folders.update('root', { $set: { parentFolder: 'sub' } });
    const tree = getFolderDataHelper('root');
    expect(tree?.children[0]?._id).toBe('sub');
    expect(tree?.children[0]?.children).toEqual([]);
  });
});

describe('fetchUrlGetData', () => {
  // Answers the next server call with a fixed result. The callback runs in a microtask, after
  // `apply` has returned, as a reply from a network would. The replaced target stays in place
  // until the next `answer`, so a test sets its own reply before calling.
  function answer(result: { error?: Error; value?: unknown }): void {
    const fake = {
      apply: (_name: string, _args: unknown[], _options: unknown, callback?: MethodCallback) =>
        queueMicrotask(() => callback?.(result.error as never, result.value)),
    };
    pageConnection.replaceTarget(fake as unknown as ClientConnection);
  }

  // The server's own message goes to the log only; the caller sees the fixed text whatever the
  // cause.
  it('gives the server\'s document, and "Fetch Failed" for any failure', async () => {
    answer({ value: { _id: 'd1', data: 1 } });
    await expect(fetchUrlGetData('d1')).resolves.toEqual({ _id: 'd1', data: 1 });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer({ error: new Error('not allowed') });
    await expect(fetchUrlGetData('d1')).rejects.toThrow('Fetch Failed');
  });
});

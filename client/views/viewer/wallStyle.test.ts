// The viewer container's video-wall style from the sync group's geometry.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';
import { wallStyle } from './wallStyle.ts';

const WALL = { width: 3840, height: 1080, top: -0, left: -1920 };
const group = (syncConnected: boolean, data: unknown): SyncGroupClient => ({
  isSyncConnected: () => syncConnected,
  getData: () => data as ReturnType<NonNullable<SyncGroupClient['getData']>>,
});

afterEach(() => vi.restoreAllMocks());

describe('wallStyle', () => {
  it('writes each side as "key: Npx; " while sync-connected', () => {
    expect(wallStyle(group(true, WALL))).toBe('width: 3840px; height: 1080px; top: 0px; left: -1920px; ');
  });

  it.each<[string, SyncGroupClient | null]>([
    ['no group', null],
    ['a group without the connection test', { getData: () => WALL }],
    ['an open "syncTemp" group (not sync-connected)', group(false, WALL)],
    ['a connected group without geometry', group(true, null)],
  ])('leaves the container unstyled for %s', (_case, syncGroup) => {
    expect(wallStyle(syncGroup)).toBeUndefined();
  });

  it('refuses a geometry with a side that is not a number, with one console line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(wallStyle(group(true, { ...WALL, left: 'x' }))).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^viewer: /);
  });
});

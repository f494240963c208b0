import { describe, expect, it } from 'vitest';
import { layoutPlaylistIds } from './screenLayout.ts';

describe('layoutPlaylistIds', () => {
  it('collects playlist widgets and the alternative playlists of room views, once each', () => {
    expect(
      layoutPlaylistIds([
        { type: 'playlist', dataId: 'p-1' },
        { type: 'playlist' },
        {
          type: 'roomManager',
          roomManager: {
            type: 'roomView',
            roomView: { alternativePlaylists: [{ playlistId: 'p-2' }, { playlistId: 'p-1' }, null, {}] },
          },
        },
        {
          type: 'roomManager',
          roomManager: { type: 'upcoming', roomView: { alternativePlaylists: [{ playlistId: 'p-3' }] } },
        },
        { type: 'roomManager', roomManager: { type: 'roomView', roomView: { alternativePlaylists: 'p-4' } } },
        { type: 'image', dataId: 'p-5' },
      ]),
    ).toEqual(['p-1', 'p-2']);
  });
});

/** `usePlaylistData`: the widget's sequence of a playlist, re-computed on every minute and data change. */
import { useReactive } from '../../../platform/view/index.ts';
import { buildPlaylistSequence, type PlaylistSequence } from './playlistSequence.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';

const EMPTY: PlaylistSequence = { playlist: undefined, nodes: [] };

export function usePlaylistData({ playlistId }: { playlistId: string | undefined }): PlaylistSequence {
  return (
    useReactive(() => buildPlaylistSequence(widgetEnvironment().loop, playlistId), [playlistId]) ?? EMPTY
  );
}

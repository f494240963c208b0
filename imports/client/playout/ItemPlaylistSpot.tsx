/** The widget's renderer of a playlist-spot node: the nested spot hands its end back to the widget. */
import { PlaylistSpotComp } from './PlaylistSpotComp.tsx';
import type { ItemRendererProps } from './rendererChoice.ts';

export function ItemPlaylistSpot({ node, playlistSpotId, widgetData, onNextNode }: ItemRendererProps) {
  return (
    <PlaylistSpotComp
      playlistSpotId={playlistSpotId ?? node.playlistSpotId}
      widgetData={widgetData}
      onNextNode={(options) => onNextNode(options)}
    />
  );
}

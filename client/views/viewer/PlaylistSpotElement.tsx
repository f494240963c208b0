/**
 * The playlist spot element `viewerPlaylistSpot`: hosts the playlist spot component over the
 * element's target playlist. It is ready as soon as it is drawn, so it clears the step's timers
 * (the load timeout among them) and hands the element to `transformNode`; the engine ends it after
 * its duration, or the spot ends it earlier when its playlist has nothing more to show.
 */
import { useEffect, useRef } from 'preact/hooks';
import { PlaylistSpotComp } from '../../../imports/client/playout/PlaylistSpotComp.tsx';
import { type ElementPlayerProps, showDelay } from './playerContract.ts';
import { transformNode } from './transformNode.ts';
import { viewerSession } from './viewerSession.ts';

export function ViewerPlaylistSpot({ element, container }: ElementPlayerProps) {
  const createdAt = useRef(Date.now());
  useEffect(() => {
    viewerSession().spots.clearAllEvents('playlist spot rendered');
    // `forceShow` is not read: the spot's first entry needs the lead time to load.
    void transformNode(element, showDelay(createdAt.current, false), {
      tpl: container(),
      showNextNode: true,
    });
  }, []);
  return <PlaylistSpotComp playlistSpotId={element.playlistSpotId} />;
}

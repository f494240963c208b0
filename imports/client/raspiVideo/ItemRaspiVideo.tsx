/**
 * The playlist widget's video on a Raspberry Pi (`ItemRaspiVideo`): the item plays in the Raspberry
 * Pi video player over the node's box. Its end steps on; an error sets the item's warning and
 * steps on; a clean close resets the warning. Unmounting stops the video.
 */
import { useEffect, useRef } from 'preact/hooks';
import { resetItemWarning, setItemWarning } from '../../../client/views/viewer/itemWarnings.ts';
import { nodeVideoVolume } from '../playout/itemRenderers.tsx';
import type { ItemRendererProps } from '../playout/rendererChoice.ts';
import { widgetEnvironment } from '../playout/widgetEnvironment.ts';
import { RPVController } from './RaspiVideoPlayer.ts';

export function ItemRaspiVideo(props: ItemRendererProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = box.current;
    const device = widgetEnvironment().device();
    const url = device?.getItemUrl?.(props.item);
    if (!target || !url) {
      console.warn(`playlistWidget: no address for video ${props.item._id}; the fallback timer moves on`);
      return;
    }
    try {
      const player = RPVController.playVideo(url, {
        htmlElement: target,
        volume: nodeVideoVolume(device?.getVolume?.(), props.node.volume) * 100,
        onEnd: () => props.onNextNode(),
        onError: (error) => {
          console.error('RPVController Error: ', error);
          setItemWarning(device, props.item._id, error);
          props.onNextNode();
        },
        onClose: (code) => {
          if (!code) resetItemWarning(device, props.item._id);
        },
      });
      return () => void player.stopVideo();
    } catch (error) {
      console.error('RPVController Error: ', error);
      props.onNextNode();
      return;
    }
  }, []);
  return <div ref={box} class="item video rpi-video" />;
}

/**
 * The playlist widget's video on Samsung Tizen with AVPlay: an OBJECT of its own in the widget
 * node's box, played through the single-playback controller after closing what plays. Without an
 * address it starts nothing and the node's fallback timer moves on.
 */
import { useEffect, useRef } from 'preact/hooks';
import { resetItemWarning, setItemWarning } from '../../../../client/views/viewer/itemWarnings.ts';
import type { ItemRendererProps } from '../../../client/playout/rendererChoice.ts';
import { widgetEnvironment } from '../../../client/playout/widgetEnvironment.ts';
import { AvPlayerController, closeAvPlayInstance } from './avPlayerController.ts';
import { AV_PLAYER_TYPE } from './playerObject.tsx';

function msOf(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** What the widget's video hands the controller, times in ms (0 without them). */
export function widgetVideoOptions(props: ItemRendererProps, tizenObject: HTMLElement) {
  const { item, node } = props;
  const device = () => widgetEnvironment().device();
  return {
    nodeDuration: msOf(node.duration),
    startTime: msOf(node.viewer?.video?.startTime),
    endTime: msOf(node.viewer?.video?.endTime),
    tizenObject,
    onVideoEnd: () => {
      resetItemWarning(device(), item._id);
      props.onNextNode();
    },
    onError: (error: unknown) => setItemWarning(device(), item._id, error),
  };
}

export function ItemTizenVIdeo(props: ItemRendererProps) {
  const object = useRef<HTMLObjectElement>(null);
  useEffect(() => {
    const target = object.current;
    const url = widgetEnvironment().device()?.getItemUrl?.(props.item);
    if (!target || !url) {
      console.warn(`playlistWidget: no address for video ${props.item._id}; the fallback timer moves on`);
      return;
    }
    closeAvPlayInstance();
    const box = target.closest<HTMLElement>('.playlist-widget-node') ?? target.parentElement;
    const player = new AvPlayerController(url, box, widgetVideoOptions(props, target));
    player.play();
    return () => player.release();
  }, []);
  return <object ref={object} class="item video" type={AV_PLAYER_TYPE} title="video" />;
}

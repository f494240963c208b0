/**
 * The widget's proof of play: `logSpot` reports a node it left with its configured duration, and
 * `increaseImpressionCount` counts a showing of an item whose impressions are counted. Failures go
 * to the console; playback never waits on them.
 */
import type { SequenceNode } from './playlistSequence.ts';
import { widgetEnvironment } from './widgetEnvironment.ts';

export function logSpot(node: SequenceNode): void {
  const env = widgetEnvironment();
  try {
    const device = env.device();
    const duration = Number(node.duration);
    env.viewerLog({
      appStore: node.item?.appStore,
      itemId: node.itemId,
      nodeId: node._id,
      page: (node as { page?: number }).page,
      playlistId: node.playlistId,
      channelId: device?.channelId,
      screenId: device?.screenId,
      duration: Number.isFinite(duration) ? duration * 1000 : undefined,
    });
  } catch (error) {
    console.error('playlistWidget: spot log failed:', error);
  }
}

export function increaseImpressionCount(itemId: string | undefined): void {
  if (!itemId) return;
  const env = widgetEnvironment();
  const item = env.loop.collections.Items.findOne({ _id: itemId });
  if (!item?.impressionsCountActive) return;
  env.call('impressionsCountInc', [itemId]).catch((error: unknown) => {
    console.error(`playlistWidget: impressionsCountInc of item ${itemId} failed:`, error);
  });
}

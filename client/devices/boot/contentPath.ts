/**
 * The content path that item files lie below: the screen's, else the screen group's, else the
 * channel's. Previews prefer the channel's administration path when it has one.
 */
import type { Channel, Screen, ScreenGroup } from '../../../collections/documents.ts';

type WithPath = { cdnPath?: string } | undefined;

export function contentPath(channel: WithPath, screenGroup: WithPath, screen: WithPath): string {
  return screen?.cdnPath || screenGroup?.cdnPath || channel?.cdnPath || '';
}

export function previewContentPath(
  channel: Pick<Channel, 'cdnPath' | 'cdnPathAdmin'> | undefined,
  screenGroup: Pick<ScreenGroup, 'cdnPath'> | undefined,
  screen: Pick<Screen, 'cdnPath'> | undefined,
): string {
  return channel?.cdnPathAdmin || contentPath(channel, screenGroup, screen);
}

/**
 * The screen layout (a layout item that frames the playout) and the playlists its widgets show.
 * Both steps resolve once subscribed while connected, at once while offline; their computations
 * re-run when the screen, the widgets or the connection change.
 */
import type { LayoutWidget } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { bootSubscriptions } from './bootFeeds.ts';
import { lasting } from './lasting.ts';

export async function initScreenLayoutData(device: DefaultDevice): Promise<void> {
  await device.subscribeScreenLayout();
  await device.subscribeLayoutPlaylists();
}

/** Stays pending while there is no screen record. */
export function subscribeScreenLayout(device: DefaultDevice): Promise<void> {
  return new Promise((resolve) => {
    lasting(() => {
      const screenId = device.screenId;
      const screen = screenId
        ? collections.Screens.findOne(screenId, { fields: { screenLayoutId: 1 } })
        : undefined;
      if (!screen) {
        device.screenLayoutId = null;
        return;
      }
      const previewLayoutId = device.previewMode ? device.preview?.screenLayoutId : undefined;
      const screenLayoutId = previewLayoutId || screen.screenLayoutId || null;
      device.screenLayoutId = screenLayoutId;
      if (!screenLayoutId) {
        resolve();
        return;
      }
      void bootSubscriptions.subscribeOnline('screenLayout', screenLayoutId).then(() => resolve());
    });
  });
}

export function subscribeLayoutPlaylists(_device: DefaultDevice): Promise<void> {
  return new Promise((resolve) => {
    lasting(() => {
      const widgets = collections.LayoutWidgets.find(
        { type: { $in: ['playlist', 'roomManager'] } },
        { fields: { type: 1, dataId: 1, roomManager: 1 } },
      ).fetch();
      const playlistIds = layoutPlaylistIds(widgets);
      if (playlistIds.length === 0) {
        resolve();
        return;
      }
      void bootSubscriptions.subscribeOnline('layoutPlaylists', playlistIds).then(() => resolve());
    });
  });
}

/** The playlists of playlist widgets and the alternative playlists of room views, once each. */
export function layoutPlaylistIds(
  widgets: ReadonlyArray<Pick<LayoutWidget, 'type' | 'dataId' | 'roomManager'>>,
): string[] {
  const ids = new Set<string>();
  for (const widget of widgets) {
    if (widget.type === 'playlist' && widget.dataId) ids.add(widget.dataId);
    if (widget.type !== 'roomManager' || widget.roomManager?.type !== 'roomView') continue;
    const roomView = widget.roomManager.roomView as { alternativePlaylists?: unknown } | undefined;
    const alternatives = roomView?.alternativePlaylists;
    if (!Array.isArray(alternatives)) continue;
    for (const entry of alternatives) {
      const playlistId = (entry as { playlistId?: unknown } | null)?.playlistId;
      if (typeof playlistId === 'string' && playlistId !== '') ids.add(playlistId);
    }
  }
  return [...ids];
}

/** Reactive: the screen layout shows at least one video widget (`hidden` must be false, not just absent). */
export function screenLayoutHasVideo(device: DefaultDevice): boolean {
  const screenLayoutId = device.screenLayoutId;
  if (!screenLayoutId) return false;
  return (
    collections.LayoutWidgets.find({ parentId: screenLayoutId, type: 'video', hidden: false }).count() > 0
  );
}

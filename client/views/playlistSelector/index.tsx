/**
 * The page's on-screen playlist menu: one `PlaylistMenu` over the page's collections and viewer,
 * drawn by `PlaylistSelector` (this module's default export, also the page global of that name,
 * carrying the menu as `PlaylistSelector.menu`), which the viewer container mounts by name.
 */
import type { Item } from '../../../collections/documents.ts';
import { registerTemplate } from '../../../platform/view/index.ts';
import { currentScreenDevice } from '../../devices/DefaultDevice.ts';
import { urlForThumb } from '../../lib/itemUrls.ts';
import { viewerStop } from '../viewer/stepApi.ts';
import { viewerEnvironment } from '../viewer/viewerSession.ts';
import { showNextNode } from '../viewer/viewerStep.ts';
import { menuEntries, menuPlaylists } from './menuEntries.ts';
import { PlaylistSelectorView } from './PlaylistSelector.tsx';
import { type MenuEntry, PlaylistMenu } from './playlistMenu.ts';
import { installPlaylistSelectorStyles } from './playlistSelectorStyles.ts';

const menu = new PlaylistMenu({
  menuPlaylists,
  menuEntries,
  viewerStop: () => viewerStop(true),
  resumePlayout: () => {
    const controller = viewerEnvironment().controller();
    if (controller) controller.isPaused = false;
    void showNextNode({ immediateTransition: true });
  },
  insertElement: (element) => void viewerEnvironment().controller()?.viewerElements.insert(element),
  now: () => new Date(),
});

function entryPicture({ item, node }: MenuEntry): string | null | undefined {
  if (item.type === 'image') return currentScreenDevice()?.getItemUrl(item as Item, { page: node.page });
  return urlForThumb(item._id, node.page);
}

const PlaylistSelector = Object.assign(() => <PlaylistSelectorView menu={menu} picture={entryPicture} />, {
  menu,
});

export default PlaylistSelector;

export function registerPlaylistSelectorTemplates(): void {
  installPlaylistSelectorStyles();
  (globalThis as { PlaylistSelector?: typeof PlaylistSelector }).PlaylistSelector = PlaylistSelector;
  registerTemplate('PlaylistSelector', PlaylistSelector);
}

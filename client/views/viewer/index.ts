/**
 * The viewer: its templates, registered at load (`registerViewerTemplates`), and the step API,
 * registry and show functions published as page globals once the database is ready
 * (`installViewerGlobals`). Other subsystems reach them by the global names.
 */
import { registerTemplate } from '../../../platform/view/index.ts';
import { ViewerImage, ViewerImageDefault, ViewerImageSurfacePlayer } from './ImageElement.tsx';
import { nextNodeRef } from './nodeReference.ts';
import { viewerLog } from './spotLog.ts';
import {
  clearAllEvents,
  clearTimeouts,
  registerEventElement,
  registerTimeout,
  unbindAllEventElements,
} from './spotRegistry.ts';
import { viewerPlay, viewerPrevious, viewerReload, viewerResume, viewerStop } from './stepApi.ts';
import { clearNodeWatchdog, startNextNodeWatchdog, transformNode } from './transformNode.ts';
import { PlaylistEmpty, Viewer, ViewerContainer } from './ViewerTemplates.tsx';
import { viewerSettings } from './viewerSettings.ts';
import { setEndAllElements, showNextNode, showNextSocket } from './viewerStep.ts';
import { installViewerStyles } from './viewerStyles.ts';

export { viewerLog } from './spotLog.ts';
export * from './spotRegistry.ts';
export * from './stepApi.ts';
export {
  clearNodeWatchdog,
  endElement,
  removeElement,
  startNextNodeWatchdog,
  transformNode,
  transformPlaylistWidget,
} from './transformNode.ts';
export { playVideo, playVideos, removeVideo } from './videoPlayback.ts';
export { viewerSettings } from './viewerSettings.ts';
export { type StepOptions, showNextNode, showNextSocket } from './viewerStep.ts';

export function registerViewerTemplates(): void {
  registerTemplate('viewerContainer', ViewerContainer);
  registerTemplate('viewer', Viewer);
  registerTemplate('playlistEmpty', PlaylistEmpty);
  registerTemplate('viewerImage', ViewerImage);
  registerTemplate('viewerImageDefault', ViewerImageDefault);
  registerTemplate('viewerImageSurfacePlayer', ViewerImageSurfacePlayer);
  setEndAllElements(() => void transformNode(null, 0));
}

export function installViewerGlobals(): void {
  installViewerStyles();
  Object.assign(globalThis, {
    viewerSettings,
    showNextNode,
    showNextSocket,
    viewerStop,
    viewerPlay,
    viewerResume,
    viewerPrevious,
    viewerReload,
    registerTimeout,
    clearTimeouts,
    registerEventElement,
    unbindAllEventElements,
    clearAllEvents,
    transformNode,
    viewerLog,
    startNextNodeWatchdog,
    clearNodeWatchdog,
  });
  Object.defineProperty(globalThis, 'nextNodeRef', { get: nextNodeRef, configurable: true });
}

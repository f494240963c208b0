/**
 * The viewer: its templates, registered at load (`registerViewerTemplates`), and the step API,
 * registry and show functions published as page globals once the database is ready
 * (`installViewerGlobals`), which hands back the viewer session that owns the viewer's state.
 * Other subsystems reach them by the global names; the registry globals act on the current session.
 */

import { installRaspiVideoGlobals } from '../../../imports/client/raspiVideo/RaspiVideoPlayer.ts';
import type { Timer } from '../../../lib/utils/timers.ts';
import { registerTemplate } from '../../../platform/view/index.ts';
import { ViewerAdSpot } from './AdSpotElement.tsx';
import { ViewerAppWebview } from './AppElement.tsx';
import { LayoutWidgetApp } from './AppWidget.tsx';
import { ViewerImage, ViewerImageDefault, ViewerImageSurfacePlayer } from './ImageElement.tsx';
import { VideoStreamLG } from './lgStream.tsx';
import { registerLayoutTemplates } from './nodeLayout/index.ts';
import { callDorvexInternalFunction } from './nodeLayout/pageInternalFunctions.ts';
import { AppWidgetOverride } from './nodeLayout/widgetOverride.ts';
import { nextNodeRef } from './nodeReference.ts';
import { ViewerPlaylistSpot } from './PlaylistSpotElement.tsx';
import { registerPageTemplates } from './page/index.ts';
import { ViewerVideoRpi } from './raspiVideo.tsx';
import type { SpotLogRecord } from './spotLog.ts';
import type { EventElement } from './spotRegistry.ts';
import { viewerPlay, viewerPrevious, viewerReload, viewerResume, viewerStop } from './stepApi.ts';
import { installTickerBarStyles, TickerMessages } from './TickerMessages.tsx';
import { registerTizenVideoTemplates } from './TizenVideoElement.tsx';
import { clearNodeWatchdog, startNextNodeWatchdog, transformNode } from './transformNode.ts';
import {
  NoAutoplayHelptext,
  VideoStreamHls,
  VideoTestPlayer,
  ViewerVideo,
  ViewerVideoLegacy,
} from './VideoElement.tsx';
import { ViewerVideoSurfacePlayer } from './VideoSurfacePlayer.tsx';
import { ViewerNodeElement } from './ViewerNode.tsx';
import { PlaylistEmpty, Viewer, ViewerContainer } from './ViewerTemplates.tsx';
import { type ViewerSession, viewerSession } from './viewerSession.ts';
import { viewerSettings } from './viewerSettings.ts';
import { showNextNode, showNextSocket } from './viewerStep.ts';
import { installViewerStyles } from './viewerStyles.ts';
import { VideoStreamLinuxVlc } from './vlcStream.tsx';
import { ViewerWebsite } from './WebsiteElement.tsx';
import { LayoutWidgetWebsite } from './WebsiteWidget.tsx';
import { WebsiteNavbar } from './website/WebsiteNavbar.tsx';
import { ViewerYoutube, ViewerYoutubeEmbedded, YoutubeInit } from './youtube/YoutubeViews.tsx';

export { endAllElements, endElement, removeElement } from './elementEnd.ts';
export type { SpotLogRecord } from './spotLog.ts';
export { restartVideo } from './standardVideoPlayer.ts';
export * from './stepApi.ts';
export {
  clearNodeWatchdog,
  startNextNodeWatchdog,
  transformNode,
  transformPlaylistWidget,
} from './transformNode.ts';
export { playVideo, playVideos } from './videoPlayback.ts';
export { removeVideo } from './videoRelease.ts';
export { getEndTime, getStartTime } from './videoTimes.ts';
export { startViewerSession, ViewerSession, viewerSession } from './viewerSession.ts';
export { viewerSettings } from './viewerSettings.ts';
export { type StepOptions, showNextNode, showNextSocket } from './viewerStep.ts';

export function registerViewerTemplates(): void {
  registerTemplate('viewerContainer', ViewerContainer);
  registerTemplate('viewer', Viewer);
  registerTemplate('viewerNodeElement', ViewerNodeElement);
  registerTemplate('playlistEmpty', PlaylistEmpty);
  registerTemplate('viewerImage', ViewerImage);
  registerTemplate('viewerAppWebview', ViewerAppWebview);
  registerTemplate('layoutWidget_app', LayoutWidgetApp);
  registerTemplate('viewerWebsite', ViewerWebsite);
  registerTemplate('layoutWidget_website', LayoutWidgetWebsite);
  registerTemplate('layoutWebsiteNavbar', WebsiteNavbar);
  registerTemplate('viewerImageDefault', ViewerImageDefault);
  registerTemplate('viewerImageSurfacePlayer', ViewerImageSurfacePlayer);
  registerTemplate('viewerVideo', ViewerVideo);
  registerTemplate('viewerVideoLegacy', ViewerVideoLegacy);
  registerTemplate('viewerVideoSurfacePlayer', ViewerVideoSurfacePlayer);
  registerTemplate('noAutoplayHelptext', NoAutoplayHelptext);
  registerTemplate('videoTestPlayer', VideoTestPlayer);
  registerTemplate('videoStreamHls', VideoStreamHls);
  registerTemplate('videoStreamLG', VideoStreamLG);
  registerTemplate('videoStreamLinuxVlc', VideoStreamLinuxVlc);
  registerTemplate('viewerVideoRpi', ViewerVideoRpi);
  registerTemplate('viewerAdSpot', ViewerAdSpot);
  registerTemplate('viewerPlaylistSpot', ViewerPlaylistSpot);
  registerTemplate('tickerText', TickerMessages);
  registerTemplate('viewerYoutube', ViewerYoutube);
  registerTemplate('viewerYoutubeEmbedded', ViewerYoutubeEmbedded);
  registerTemplate('youtubeInit', YoutubeInit);
  registerLayoutTemplates();
  registerPageTemplates();
  registerTizenVideoTemplates();
}

/** Publishes the viewer's page globals; the returned session is the page's, to be destroyed by whoever ends the page's viewer. */
export function installViewerGlobals(): ViewerSession {
  installViewerStyles();
  installTickerBarStyles();
  installRaspiVideoGlobals();
  const spots = () => viewerSession().spots;
  Object.assign(globalThis, {
    viewerSettings,
    showNextNode,
    showNextSocket,
    viewerStop,
    viewerPlay,
    viewerResume,
    viewerPrevious,
    viewerReload,
    registerTimeout: (fn: () => void, ms: number) => spots().registerTimeout(fn, ms),
    clearTimeouts: (arg?: Timer | string) => spots().clearTimeouts(arg),
    registerEventElement: (element: EventElement) => spots().registerEventElement(element),
    unbindAllEventElements: () => spots().unbindAllEventElements(),
    clearAllEvents: (reason?: string) => spots().clearAllEvents(reason),
    transformNode,
    viewerLog: (record: SpotLogRecord, event?: string) => viewerSession().spotLog.log(record, event),
    startNextNodeWatchdog,
    clearNodeWatchdog,
    AppWidgetOverride,
    callDorvexInternalFunction,
  });
  Object.defineProperty(globalThis, 'nextNodeRef', { get: nextNodeRef, configurable: true });
  return viewerSession();
}

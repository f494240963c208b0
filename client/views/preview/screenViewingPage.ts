/**
 * The page side of the public view and the screen preview: the server calls, the `preview` record,
 * the device's preview start and the viewer's stop and resume. The screen preview's token goes
 * only to the server: it is never logged and never stored.
 */
import { callWithPromise } from '../../../lib/utils/callWithPromise.ts';
import { pageConnection } from '../../../platform/ddp/page-connection.ts';
import { nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import type { DevicePreview, PreviewViewerRect } from '../../devices/deviceTypes.ts';
import { probeVideoAutoplay } from '../../viewerUtils/autoplay/index.ts';
import { viewerResume, viewerStop } from '../viewer/stepApi.ts';
import { previewPageDevice } from './previewDevice.ts';
import type { ScreenViewingEnvironment } from './screenViewing.ts';

export interface ScreenViewTarget {
  screenId: string;
  /** The screen preview's token; none for the public view. */
  token?: string;
  screenLayoutId?: string;
}

export function pageScreenViewing(target: ScreenViewTarget): ScreenViewingEnvironment {
  const { screenId, token, screenLayoutId } = target;
  const device = () => previewPageDevice();
  return {
    askServer: () =>
      token === undefined
        ? callWithPromise('getPublicScreenData', screenId)
        : callWithPromise('getScreenPreviewData', screenId, token),
    openPreview: () => {
      const current = device();
      if (!current) {
        console.warn('screen preview: no device object to hold the preview record');
        return;
      }
      const preview: DevicePreview = {
        type: 'screen',
        screenId,
        viewerSize: new ReactiveVar<PreviewViewerRect | undefined>(undefined),
      };
      if (screenLayoutId) preview.screenLayoutId = screenLayoutId;
      nonreactive(() => {
        current.preview = preview;
        current.previewMode = true;
        current.screenId = screenId;
      });
      current.loadScreenChannelPreview();
    },
    probeAutoplay: (limitMs) => probeVideoAutoplay(limitMs),
    setAutoPlaySupport: (allowed) => {
      const preview = device()?.preview;
      if (preview) preview.autoPlaySupport = allowed;
    },
    startViewer: async () => {
      const current = device();
      if (!current) throw new Error('no device object');
      await current.loadViewerData();
      await current.startDevicePreview();
      if (token !== undefined) await current.subscribeRoommanagerData();
      nonreactive(() => {
        current.contentReady = true;
      });
    },
    holdSession: () => {
      const session = pageConnection.subscribe('publicViewSession', screenId);
      return () => session.stop();
    },
    viewerStop: () => viewerStop(),
    viewerResume: () => void viewerResume(),
  };
}

/** Writes the viewer area's rectangle into the screen preview's record. */
export function writeViewerSize(rect: DOMRect): void {
  const size = previewPageDevice()?.preview?.viewerSize;
  if (!(size instanceof ReactiveVar)) return;
  const { bottom, top, left, right, height, width } = rect;
  size.set({ bottom, top, left, right, height, width });
}

/** The screen overlays of a plain online player with a full-HD screen, for bridges over fakes. */
import type { BridgeEnvironment } from '../bridgeEnvironment.ts';

export const plainOverlays: BridgeEnvironment['overlays'] = ({ widgetId, layoutId }) => ({
  showWebview: false,
  viewerBuffer: 1000,
  isScreenPreview: false,
  resolution: { width: 1920, height: 1080 },
  widgetId: widgetId ?? null,
  widgetName: null,
  layoutId,
  layoutName: null,
  isOnline: true,
});

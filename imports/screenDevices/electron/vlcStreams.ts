/**
 * The desktop host's VLC windows as a layout stream widget asks for them: the window's content
 * origin and the page's pixel ratio turn the widget's box into a screen rectangle in device
 * pixels, started through the host's stream windows; stopping closes that widget's window only.
 */
import type { VlcStreamRequest } from '../../../client/views/viewer/nodeLayout/video/externalPlayers.ts';
import { screenRect } from '../../../client/views/viewer/nodeLayout/video/videoWidgetRules.ts';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import {
  contentOrigin,
  startStreamWindow,
  stopStreamWindow,
} from '../../../platform/desktop-host/streamWindow.ts';

export async function startHostVlcStream(
  host: HostFacade | undefined,
  ratio: number,
  request: VlcStreamRequest,
): Promise<void> {
  if (!host) {
    console.warn('vlc: no desktop host to open the stream window');
    return;
  }
  const origin = await contentOrigin(host);
  startStreamWindow(
    {
      id: request.id,
      url: request.url,
      vol: request.volume,
      dimensions: screenRect(request.box, origin, ratio),
    },
    host,
  );
}

export function stopHostVlcStream(host: HostFacade | undefined, id: string): void {
  stopStreamWindow(id, host);
}

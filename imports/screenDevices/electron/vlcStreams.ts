/**
 * The desktop host's VLC windows as a layout stream widget asks for them: the window's content
 * origin and the page's pixel ratio turn the widget's box into a screen rectangle in device
 * pixels, sent on "linux-vlc-player-start"; "linux-vlc-player-stop" closes that widget's window.
 */
import type { VlcStreamRequest } from '../../../client/views/viewer/nodeLayout/video/externalPlayers.ts';
import { screenRect } from '../../../client/views/viewer/nodeLayout/video/videoWidgetRules.ts';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';
import type { ElectronGateway } from '../../client/electronRemote.ts';

export async function startHostVlcStream(
  host: HostFacade | undefined,
  gateway: ElectronGateway | undefined,
  ratio: number,
  request: VlcStreamRequest,
): Promise<void> {
  if (!host || !gateway) {
    console.warn('vlc: no desktop host to open the stream window');
    return;
  }
  try {
    const origin = await gateway.currentWindow.getContentBounds();
    host.send('linux-vlc-player-start', {
      id: request.id,
      url: request.url,
      dimensions: screenRect(request.box, origin, ratio),
      vol: request.volume,
    });
  } catch (error) {
    console.error('vlc: starting the stream window failed', error);
  }
}

export function stopHostVlcStream(host: HostFacade | undefined, id: string): void {
  try {
    host?.send('linux-vlc-player-stop', { id });
  } catch (error) {
    console.error('vlc: stopping the stream window failed', error);
  }
}

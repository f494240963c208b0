/**
 * VLC stream windows on the Chrome OS app's desktop runtime: the machine's scripts open a window
 * at the widget's layout rectangle and end VLC again. The stop script ends every VLC of the
 * machine, so ending one stream widget ends the others too. Arguments go as a list, never a shell.
 */
import type { VlcStreamRequest } from '../../../client/views/viewer/nodeLayout/video/externalPlayers.ts';
import { clampRect } from '../../../client/views/viewer/nodeLayout/video/videoWidgetRules.ts';
import type { LinuxAppShell } from '../../../platform/chrome-app/linux-shell.ts';

export const VLC_START_SCRIPT = '/opt/dorvex/vlc-start.sh';
export const VLC_STOP_SCRIPT = '/opt/dorvex/vlc-stop.sh';

export async function startScriptVlcStream(
  linux: LinuxAppShell | null,
  request: VlcStreamRequest,
): Promise<void> {
  if (!linux) {
    console.warn('vlc: this Chrome OS player has no desktop runtime for stream windows');
    return;
  }
  const { x, y, width, height } = clampRect(request.layoutRect);
  const args = [request.url, x, y, width, height, request.volume].map(String);
  await linux.run(VLC_START_SCRIPT, args).then(
    () => {},
    (error: unknown) => console.error('vlc: vlc-start.sh failed', error),
  );
}

export function stopScriptVlcStream(linux: LinuxAppShell | null): void {
  linux?.run(VLC_STOP_SCRIPT, []).catch((error: unknown) => console.error('vlc: vlc-stop.sh failed', error));
}

/**
 * VLC stream windows of layout video widgets on the Chrome OS app's desktop runtime: the machine's
 * start script opens a window at the widget's layout rectangle, started detached as the stream
 * element's is; the stop script ends every VLC of the machine, so ending one stream widget ends
 * the others too. Arguments go as a list, never a shell.
 */
import type { VlcStreamRequest } from '../../../client/views/viewer/nodeLayout/video/externalPlayers.ts';
import { clampRect } from '../../../client/views/viewer/nodeLayout/video/videoWidgetRules.ts';
import { VLC_START, VLC_STOP } from '../../../client/views/viewer/vlcStream.tsx';

export type LaunchProgram = (program: string, args: readonly string[]) => void;

export function startScriptVlcStream(launch: LaunchProgram, request: VlcStreamRequest): void {
  const { x, y, width, height } = clampRect(request.layoutRect);
  launch(VLC_START, [request.url, x, y, width, height, request.volume].map(String));
}

export function stopScriptVlcStream(launch: LaunchProgram): void {
  launch(VLC_STOP, []);
}

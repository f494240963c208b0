/**
 * What the video players read of the device beyond the viewer's device view: video limits,
 * platform switches, the video hooks and the warning members. Platform classes set the optional
 * fields; the base class leaves them unset.
 */
import type { DefaultDevice } from '../../devices/DefaultDevice.ts';
import type DefaultViewer from '../../devices/defaultViewer.ts';
import type { ViewerDevice } from './viewerEnvironment.ts';
import { viewerEnvironment } from './viewerSession.ts';

export type VideoDevice = ViewerDevice &
  Partial<Pick<DefaultDevice, 'getVolume' | 'useFakeRotation' | 'addWarningItem' | 'removeWarningItem'>> & {
    Viewer?: DefaultViewer;
    /** Only one video can decode at a time. */
    videoLimited?: boolean;
    /** Samsung Tizen: ms before the standard player's video fades in. */
    videoDelay?: number;
    useAvPlay?: boolean;
    isRPI?: boolean;
    useOmxPlayer?: boolean;
    isLinux?: boolean;
    /** The Chrome OS app class runs in the Linux app shell. */
    isNWJS?: boolean;
    disableVideoTextureMode?: boolean;
    /** The Linux app shell's program launcher: starts a helper script detached, its result ignored. */
    launchProgram?(program: string, args: readonly string[]): void;
    /** LG classes: the display's IPv4 address. */
    getIp?(): Promise<string | undefined>;
  };

export function videoDevice(): VideoDevice | undefined {
  return viewerEnvironment().device() as VideoDevice | undefined;
}

/**
 * The fixed parts of the shell around its two areas: the background, the mounts for other
 * subsystems, the legacy Samsung plug-in objects, the touch-animation container and the
 * on-screen log with its status line. The log shows only what the device logged; no secret goes there.
 */
import { useReactive } from '../../../platform/view/index.ts';
import type { DeviceLogEntry } from '../../devices/deviceLog.ts';
import type { DefaultBackground } from '../../devices/deviceTypes.ts';
import { deviceScreen } from '../../lib/strings/deviceDocuments.ts';

interface ShellDeviceView {
  type?: string;
  cssRotate?: number;
  log?: DeviceLogEntry[];
  channelId?: string | null;
  getDefaultBackground?(): DefaultBackground;
  absUrl?(path?: string): string | undefined;
}

function device(): ShellDeviceView | undefined {
  return (globalThis as { screenDevice?: ShellDeviceView }).screenDevice;
}

/** Touches draw nothing; the playout and layout code call it with their touch events. */
export function showTouchAnimation(_event?: unknown): void {}

export function ShellBackground() {
  const view = useReactive(() => {
    const current = device();
    const background = current?.getDefaultBackground?.();
    return { background, rotate: current?.cssRotate ?? 0 };
  });
  const background = view?.background;
  return (
    <div class="shell-background" style={{ backgroundColor: background?.color }}>
      {background?.path && (
        <img
          class={`background-image rotate-${view?.rotate ?? 0}`}
          src={background.path}
          alt=""
          style={{ objectFit: background.size }}
        />
      )}
    </div>
  );
}

const SAMSUNG_PLUGINS: ReadonlyArray<readonly [string, string]> = [
  ['pluginDownload', 'clsid:SAMSUNG-INFOLINK-DOWNLOAD'],
  ['pluginFileSystem', 'clsid:SAMSUNG-INFOLINK-FILESYSTEM'],
  ['pluginSef', 'clsid:SAMSUNG-INFOLINK-SEF'],
  ['pluginCpuSef', 'clsid:SAMSUNG-INFOLINK-SEF'],
  ['pluginRamSef', 'clsid:SAMSUNG-INFOLINK-SEF'],
  ['pluginPlayer', 'clsid:SAMSUNG-INFOLINK-SEF'],
];

export function SamsungPlugins() {
  const type = useReactive(() => device()?.type);
  if (type !== 'samsung') return null;
  return (
    <div class="samsung-lib">
      {SAMSUNG_PLUGINS.map(([id, classId]) => (
        <object key={id} id={id} classID={classId} aria-label={id} />
      ))}
    </div>
  );
}

export function OnScreenLog() {
  const view = useReactive(() => {
    const current = device();
    const entries = current?.log;
    if (!entries) return undefined;
    const screen = deviceScreen<{ _id: string; name?: string }>();
    return {
      entries,
      name: screen?.name ?? '',
      channelId: screen ? (current?.channelId ?? '') : '',
      address: screen ? (current?.absUrl?.() ?? '') : '',
    };
  });
  if (!view) return null;
  return (
    <div id="deviceLog" class="device-log">
      {view.entries.map((entry, index) => (
        <div key={index} class="device-log-line">
          {entry.time} - {entry.msg}
        </div>
      ))}
      <hr />
      <div class="device-log-status">
        {view.name} | {view.channelId} | {view.address}
      </div>
    </div>
  );
}

/**
 * The legacy Samsung SMART Signage platform as the player sees it: the plug-in OBJECT elements of
 * the page (SEF, download, file system), the running widget `curWidget` and the widget manager's
 * common API scripts. The plug-in calls are synchronous; only downloads and the CPU and memory
 * answers come back later, through the handler stored on the plug-in (`OnComplete`, `OnEvent`).
 */

/** A SEF plug-in: opens one display service at a time and runs its commands. */
export interface SefPlugin {
  Open(service: string, version: string, name: string): unknown;
  Execute(command: string, ...args: unknown[]): unknown;
  Close(): unknown;
  /** Receives the answer of an asynchronous command (CPU and memory usage) as its first argument. */
  OnEvent?: ((answer: unknown, ...rest: unknown[]) => void) | null;
}

export interface DownloadPlugin {
  /** The one completion handler: "code?result" texts, "1000?1" for a finished download. */
  OnComplete?: ((report: string) => void) | null;
  StartDownFile(url: string, path: string, size: number, option: number): unknown;
}

/** Sizes are in the plug-in's own unit. */
export interface FileSystemPlugin {
  Move(source: string, target: string): unknown;
  Delete(path: string): unknown;
  IsExistedPath(path: string): boolean;
  GetFreeSize(): number;
  GetUsedSize(): number;
  GetTotalSize(): number;
}

/** The ids of the page's plug-in elements, which the player shell renders for this platform. */
export const PLUGIN_IDS = {
  download: 'pluginDownload',
  fileSystem: 'pluginFileSystem',
  sef: 'pluginSef',
  cpuSef: 'pluginCpuSef',
  ramSef: 'pluginRamSef',
  player: 'pluginPlayer',
} as const;

export type PluginId = (typeof PLUGIN_IDS)[keyof typeof PLUGIN_IDS];

/** The root below which the widget's folders lie on the display. */
export const DISPLAY_COMMON_FOLDER = '/mtd_down/common/';

/** The widget manager's common API scripts, by the path the widget manager resolves. */
export const WIDGET_API_SCRIPTS = [
  '$MANAGER_WIDGET/Common/API/Widget.js',
  '$MANAGER_WIDGET/Common/API/Plugin.js',
  '$MANAGER_WIDGET/Common/API/TVKeyValue.js',
] as const;

export interface WidgetApi {
  sendReadyEvent(): void;
}

/** `Common.API` as the widget manager's scripts define it. */
export interface CommonApi {
  Plugin: new () => object;
  TVKeyValue: new () => object;
  Widget: new () => WidgetApi;
}

interface SamsungGlobals {
  curWidget?: { id?: unknown };
  Common?: { API?: Partial<CommonApi> };
}

/** The page element of a plug-in; nothing when the page does not hold it. */
export function pluginElement<T>(
  id: PluginId,
  doc: Document | undefined = globalThis.document,
): T | undefined {
  return (doc?.getElementById(id) ?? undefined) as T | undefined;
}

/** The id of the running widget as the widget platform gives it, unchecked. */
export function currentWidgetId(host: object = globalThis): unknown {
  return (host as SamsungGlobals).curWidget?.id;
}

/** The common API once its scripts are loaded; nothing while a part is missing. */
export function commonApi(host: object = globalThis): CommonApi | undefined {
  const api = (host as SamsungGlobals).Common?.API;
  if (typeof api?.Plugin !== 'function' || typeof api.TVKeyValue !== 'function') return undefined;
  return typeof api.Widget === 'function' ? (api as CommonApi) : undefined;
}

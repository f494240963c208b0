/**
 * `PlayerDevice.Samsung`: the legacy Samsung SMART Signage displays (before Tizen), where the player
 * runs as a widget of the display's widget manager. The display is reached through the page's
 * plug-in elements and the widget manager's common API: network and firmware facts at start, CPU,
 * memory and storage each monitoring pass, remote keys as playout steps, a reboot for every
 * reload, media through the plug-in file handler. Every reload action reboots, "shutdown" too.
 */

import type { Item } from '../../../collections/documents.ts';
import { SamsungLegacyFileHandler } from '../../../imports/client/fileController/samsungLegacy/SamsungLegacyFileHandler.ts';
import { widgetFolders } from '../../../imports/client/fileController/samsungLegacy/widgetFolders.ts';
import { startDownloadFiles } from '../../../imports/client/fileController/startDownloadFiles.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import {
  commonApi,
  currentWidgetId,
  type DownloadPlugin,
  type FileSystemPlugin,
  PLUGIN_IDS,
  pluginElement,
  type SefPlugin,
  WIDGET_API_SCRIPTS,
  type WidgetApi,
} from '../../../platform/samsung-legacy/index.ts';
import { serverLog } from '../../lib/serverLog.ts';
import {
  DefaultDevice,
  type DeviceType,
  type ItemUrlOptions,
  type ReloadAction,
  TYPE,
} from '../DefaultDevice.ts';
import { type ViewerStepName, viewerStep } from '../screenCommands/commandEnvironment.ts';

/** The widget manager's scripts, loaded as one group under this name. */
export const SAMSUNG_LIBS = 'samsung-libs';

/** Remote-control key codes and the playout step each one takes. */
const KEY_STEPS: Readonly<Record<number, ViewerStepName>> = {
  72: 'viewerResume',
  71: 'viewerResume',
  5: 'viewerResume',
  69: 'viewerPrevious',
  4: 'viewerPrevious',
  74: 'viewerStop',
  70: 'viewerStop',
};
const INFO_KEY = 31;

export interface SamsungStorageInfo {
  free: number;
  used: number;
  total: number;
}

/** The error as JSON text; an error that cannot be written as JSON gives its plain text. */
function asJson(error: unknown): string {
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Samsung extends DefaultDevice {
  override type: DeviceType = TYPE.samsung;
  /** The YouTube player skips ahead after a stall. */
  readonly ytFixBuffering = true;
  readonly ytQuality = 'hd720';
  override useDownloadController = true;

  pluginDownload: DownloadPlugin | undefined;
  pluginFileSystem: FileSystemPlugin | undefined;
  pluginSef: SefPlugin | undefined;
  pluginCpuSef: SefPlugin | undefined;
  pluginRamSef: SefPlugin | undefined;
  /** Kept as the page has it; nothing plays through it. */
  pluginPlayer: SefPlugin | undefined;
  /** The widget's media folder and download folder; empty while the widget id names none. */
  folder = '';
  tmpFolder = '';
  pluginAPI: object | undefined;
  tvKey: object | undefined;
  widgetAPI: WidgetApi | undefined;

  override loadDevice(callback: () => void): void {
    serverLog('samsung');
    this.pluginDownload = pluginElement(PLUGIN_IDS.download);
    this.pluginFileSystem = pluginElement(PLUGIN_IDS.fileSystem);
    this.pluginSef = pluginElement(PLUGIN_IDS.sef);
    this.pluginCpuSef = pluginElement(PLUGIN_IDS.cpuSef);
    this.pluginRamSef = pluginElement(PLUGIN_IDS.ramSef);
    this.pluginPlayer = pluginElement(PLUGIN_IDS.player);
    for (const plugin of [this.pluginCpuSef, this.pluginRamSef]) {
      try {
        plugin?.Open('LFD', '1.000', 'LFD');
      } catch (error) {
        serverLog(`samsung: opening a usage plug-in failed: ${messageOf(error)}`);
      }
    }
    const folders = widgetFolders(currentWidgetId());
    if (!folders) serverLog('samsung: the widget id names no folder; media stay on the server');
    this.folder = folders?.store ?? '';
    this.tmpFolder = folders?.tmp ?? '';
    this.useLocalFiles = true;
    // Without the widget manager's scripts the player still starts; the display is not told it is ready.
    void this.loadWidgetScripts()
      .catch((error: unknown) => serverLog(`samsung: ${SAMSUNG_LIBS}: ${messageOf(error)}`))
      .then(() => {
        const api = commonApi();
        if (api) {
          this.pluginAPI = new api.Plugin();
          this.tvKey = new api.TVKeyValue();
          this.widgetAPI = new api.Widget();
        }
        this.sendReadyEvent();
        callback();
      });
  }

  override startDownloadFiles(): void {
    startDownloadFiles(this, SamsungLegacyFileHandler);
  }

  /** Only a processed item has a file in the store. */
  override getItemUrl(item: Item, options: ItemUrlOptions = {}): string | undefined {
    return item.processed ? super.getItemUrl(item, options) : undefined;
  }

  override startScreenDevice(callback: () => void): void {
    this.sendReadyEvent();
    this.useLocalFiles = true;
    try {
      this.reportPlatform();
    } catch (error) {
      serverLog(asJson(error));
      serverLog(messageOf(error));
    }
    callback();
  }

  /** The file-system plug-in's sizes, in its own unit, reported and returned. */
  override storageInfo(): SamsungStorageInfo {
    const fs = this.requirePlugin(this.pluginFileSystem, PLUGIN_IDS.fileSystem);
    const info = { free: fs.GetFreeSize(), used: fs.GetUsedSize(), total: fs.GetTotalSize() };
    this.serverCall('updateScreenStorageInfo', this.currentScreenId(), info);
    return info;
  }

  /** CPU first, then memory; a pass replaces the answer handlers of the one before it. */
  override systemMonitoring(): void {
    this.storageInfo();
    this.checkLongUptime();
    const warnings = nonreactive(() => this.getChangedWarningState());
    const cpuPlugin = this.requirePlugin(this.pluginCpuSef, PLUGIN_IDS.cpuSef);
    const ramPlugin = this.requirePlugin(this.pluginRamSef, PLUGIN_IDS.ramSef);
    cpuPlugin.OnEvent = (cpu) => {
      ramPlugin.OnEvent = (ram) => {
        this.serverCall('editScreen', this.currentScreenId(), {
          'deviceInfo.usageInfoSamsung': { cpu, ram },
          'deviceInfo.updatedAtClient': new Date(),
          ...warnings,
        });
      };
      try {
        ramPlugin.Execute('getRamUsage', 'ram');
      } catch (error) {
        serverLog(`samsung: asking for the memory usage failed: ${messageOf(error)}`);
      }
    };
    cpuPlugin.Execute('getCPUUsage', 'cpu');
  }

  override keyDown(event: KeyboardEvent): void {
    const step = KEY_STEPS[event.keyCode];
    if (event.keyCode === INFO_KEY) this.toggleInfoModal();
    else if (step)
      void Promise.resolve(viewerStep(step)?.()).catch((error: unknown) =>
        console.warn(`samsung: ${step} failed`, error),
      );
    else super.keyDown(event);
  }

  /** Every action reboots the display. */
  override reload(_action?: ReloadAction): void {
    const sef = this.requirePlugin(this.pluginSef, PLUGIN_IDS.sef);
    sef.Open('LFD', '1.000', 'LFD');
    sef.Execute('rebootSystemCmd', 'Neustart');
    sef.Close();
  }

  /** Deletes the widget's media folder and download folder, and nothing else. */
  override removeAllFiles(): void {
    serverLog('REMOVE ALL');
    if (!this.folder || !this.tmpFolder) return;
    const fs = this.requirePlugin(this.pluginFileSystem, PLUGIN_IDS.fileSystem);
    fs.Delete(this.folder);
    fs.Delete(this.tmpFolder);
  }

  private reportPlatform(): void {
    const sef = this.requirePlugin(this.pluginSef, PLUGIN_IDS.sef);
    sef.Open('Network', '1.001', 'Network');
    const type = sef.Execute('GetActiveType');
    const mac = sef.Execute('GetMAC', type);
    const ip = sef.Execute('GetIP', type);
    sef.Close();
    sef.Open('Device', '1.000', 'Device');
    const firmware = sef.Execute('Firmware');
    sef.Close();
    serverLog(`Samsung FW Version: ${String(firmware)}`);
    this.serverCall('editScreen', this.currentScreenId(), {
      deviceType: TYPE.samsung,
      'deviceInfo.networkInfo': { type, mac, ip },
      'deviceInfo.platformInfo': { firmware },
    });
  }

  private async loadWidgetScripts(): Promise<void> {
    for (const src of WIDGET_API_SCRIPTS) await this.loadLibs(src);
  }

  private sendReadyEvent(): void {
    try {
      this.widgetAPI?.sendReadyEvent();
    } catch (error) {
      serverLog(`samsung: the ready event failed: ${messageOf(error)}`);
    }
  }

  private requirePlugin<T>(plugin: T | undefined, id: string): T {
    if (!plugin) throw new Error(`samsung: the page has no plug-in ${id}`);
    return plugin;
  }

  private currentScreenId(): string | null {
    return nonreactive(() => this.screenId);
  }
}

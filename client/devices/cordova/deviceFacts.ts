/**
 * The device report of the Android start: the shell's device record extended step by step with
 * the app, the watchdog app, the storage access and each display maker's facts, the network
 * information, one `editScreen` and the base's `hwInfo`. Every step is awaited in turn; a step
 * that fails is left out with its log line and the report goes on.
 */
import { collections } from '../../../collections/index.ts';
import { makerPlugin, shellService } from '../../../platform/android-shell/services.ts';
import type { NetworkInterfaceRecord } from '../parseIpConfig.ts';
import type { AndroidScreen } from './androidSettings.ts';
import type { Cordova } from './Cordova.ts';
import { attempt, pluginCall } from './shellCalls.ts';

const WATCHDOG_PACKAGE = 'tv.dorvex.watchdog';

export type DeviceRecord = Record<string, unknown>;
export interface NetworkInfo {
  type?: string;
  interfaces?: Array<Record<string, unknown>>;
}

const SHIMETA_FACTS = [
  ['apiVersion', 'getApiVersion'],
  ['firmwareVersion', 'getFirmwareVersion'],
  ['hardwareVersion', 'getHardwareVersion'],
  ['kernelVersion', 'getKernelVersion'],
  ['mcuVersion', 'getMCUVersion'],
  ['securityVersion', 'getSecurityVersion'],
  ['npuVersion', 'getNPUVersion'],
  ['webViewVersion', 'getWebViewVersion'],
  ['locationMode', 'getLocationMode'],
  ['watchdogEnabled', 'getWatchDog'],
  ['displayParams', 'getDisplayParams'],
  ['hdmi4kOutputEnabled', 'getHdmi4kOutputEnabled'],
  ['hdmi4kOutputSupported', 'getHdmi4kOutputSupported'],
] as const;

const HUIDU_FACTS = [
  ['deviceID', 'getDeviceID'],
  ['deviceModel', 'getDeviceModel'],
  ['firmwareVersion', 'getFirmwareVersion'],
  ['apiVersion', 'getApiVersion'],
  ['screenStatus', 'getScreenStatus'],
] as const;

const HISENSE_FACTS = [
  ['serialNumber', 'getSerialNumber'],
  ['deviceID', 'getDeviceID'],
  ['softwareVersion', 'getSoftwareVersion'],
] as const;

/** Each operation in turn into one record under its key. */
async function pluginFacts(
  plugin: Parameters<typeof pluginCall>[0],
  facts: ReadonlyArray<readonly [string, string]>,
): Promise<DeviceRecord> {
  const record: DeviceRecord = {};
  for (const [key, operation] of facts) record[key] = await pluginCall(plugin, operation);
  return record;
}

async function shimetaScreens(device: Cordova): Promise<Record<string, unknown> | undefined> {
  const plugin = makerPlugin('ShimetaPlugin', device.shell);
  const outputs = await Promise.all(
    [0, 1, 2, 3].map(async (id) => {
      const [width, height] = await Promise.all([
        pluginCall(plugin, 'getScreenWidth', id).catch(() => undefined),
        pluginCall(plugin, 'getScreenHeight', id).catch(() => undefined),
      ]);
      const shows = typeof width === 'number' && typeof height === 'number' && (width > 0 || height > 0);
      return shows ? ([String(id), { id, width, height }] as const) : undefined;
    }),
  );
  const shown = outputs.filter((output) => output !== undefined);
  return shown.length > 0 ? Object.fromEntries(shown) : undefined;
}

function sonyInterfaces(settings: unknown): Array<Record<string, unknown>> {
  const entries = Array.isArray(settings)
    ? settings
    : settings && typeof settings === 'object'
      ? [settings]
      : [];
  return entries.map((entry: Record<string, unknown>) => ({
    ...entry,
    name: entry.netif,
    address: entry.ipAddrV4,
    addressIpv6: entry.ipAddrV6,
    mac: entry.hwAddr,
    dns: entry.dns === undefined ? '' : JSON.stringify(entry.dns),
  }));
}

/** Steps 2 to 11: the device record. */
export async function gatherDeviceRecord(
  device: Cordova,
  screen: AndroidScreen | undefined,
): Promise<DeviceRecord> {
  const shell = device.shell;
  const record: DeviceRecord = { ...(shellService('deviceInfo', shell) ?? {}) };
  await attempt('error fetching app version', async () => {
    const app = shellService('appVersion', shell);
    if (!app) return;
    const version = await app.getVersionNumber();
    const versionCode = Number(await app.getVersionCode());
    record.apkPackageName = await app.getPackageName();
    record.apkAppName = await app.getAppName();
    record.apkVersion = version;
    record.apkVersionCode = versionCode;
    device.apkVersion = { version, versionCode };
  });
  await attempt('error fetching watchdog app version', async () => {
    const utilities = shellService('androidUtilities', shell);
    if (!utilities) return;
    record.watchdogInstalled = (await utilities.isPackageInstalled(WATCHDOG_PACKAGE)) === true;
    const packages = shellService('packageInfo', shell);
    if (record.watchdogInstalled && packages)
      record.watchdogVersion = await packages.getVersionName(WATCHDOG_PACKAGE);
  });
  if (shellService('permissions', shell)) {
    await attempt('error checking external storage access permission', async () => {
      record.externalStorageAccessGranted = await device.checkExternalStorageAccess();
    });
  }
  const hisense = makerPlugin('HiSensePlugin', shell);
  if (hisense) {
    await attempt('error fetching HiSense facts', async () => {
      if (device.isHisenseDm) {
        console.log('HISENSE BEGIN WAIT FOR INIT');
        await pluginCall(hisense, 'init');
        console.log('HISENSE END WAIT FOR INIT');
      }
      record.hisense = await pluginFacts(hisense, HISENSE_FACTS);
    });
  }
  const nec = makerPlugin('SharpNecPlugin', shell);
  if (nec) {
    await attempt('error fetching NEC facts', async () => {
      record.nec = await pluginCall(nec, 'getDeviceInfos');
      console.log('GOT DEVICE INFOS');
    });
  }
  if (device.isHuidu) {
    await attempt('error fetching HuiduTech facts', async () => {
      record.huidu = await pluginFacts(makerPlugin('HuiduTechPlugin', shell), HUIDU_FACTS);
    });
  }
  if (device.isShimeta) {
    await attempt('error fetching Shimeta facts', async () => {
      const plugin = makerPlugin('ShimetaPlugin', shell);
      record.serial = await pluginCall(plugin, 'getSerialNumber');
      const facts = await pluginFacts(plugin, SHIMETA_FACTS);
      record.shimeta = { ...facts, watchdogEnabled: facts.watchdogEnabled === 1 ? 'true' : 'false' };
      const screens = await shimetaScreens(device);
      if (screens) record.screens = screens;
    });
  }
  if (device.isQbic && device.qbicDriver) {
    const info = (await device.qbicDriver.getDeviceInfo()) as { results?: unknown } | undefined;
    if (info?.results !== undefined) record.qbic = info.results;
  }
  if (device.isDynaScan && device.hardwareDriver) {
    await attempt('DynaScan: reading the hardware information failed', async () => {
      const { serialNumber, modelName, ...rest } = await device.hardwareDriver!.getHardwareInformation();
      record.serial = serialNumber;
      record.modelName = modelName;
      record.dynascan = rest;
    });
  }
  if (device.isSony && device.sonyDriver) {
    const sony = device.sonyDriver;
    sony.config.preSharedKey = screen?.cordovaPreSharedKey || '';
    await attempt('error fetching Sony facts', async () => {
      const interfaceInfo = await sony.getInterfaceInformation();
      const systemInformation = await sony.getSystemInformation();
      record.sony = { ...(typeof interfaceInfo === 'object' ? interfaceInfo : {}), systemInformation };
    });
  }
  return record;
}

/** Step 12: the connection type and the interfaces. */
export async function gatherNetworkInfo(device: Cordova): Promise<NetworkInfo> {
  const connection = (device.shell as { navigator?: { connection?: { type?: string } } }).navigator
    ?.connection;
  const network: NetworkInfo = { type: connection?.type ?? 'unknown' };
  await attempt('ERROR fetching network infos', async () => {
    if (device.isSony && device.sonyDriver) {
      network.interfaces = sonyInterfaces(await device.sonyDriver.getNetworkSettings());
      return;
    }
    const config = shellService('networkConfig', device.shell);
    if (!config) return;
    const lines = (await config.getIpConfig()).split('\n');
    network.interfaces = device.parseIpConfig(lines) as unknown as Array<Record<string, unknown>>;
  });
  return network;
}

/** Step 14: serial and model, and the address of the last interface that has one. */
export function fillHwInfo(device: Cordova, record: DeviceRecord, network: NetworkInfo): void {
  try {
    const dynascan = device.isDynaScan && record.dynascan;
    device.hwInfo.serialNumber = String((dynascan ? record.serial : record.uuid) ?? '');
    device.hwInfo.modelName = String((dynascan ? record.modelName : record.model) ?? '');
    for (const entry of (network.interfaces ?? []) as Array<Partial<NetworkInterfaceRecord>>) {
      if (!entry.address) continue;
      device.hwInfo.ipAddress = entry.address;
      device.hwInfo.macAddressActive = entry.mac ?? '';
    }
  } catch (error) {
    console.log('hwInfo:', error);
  }
}

/** The whole report of a started screen. */
export async function reportDeviceFacts(device: Cordova, screenId: string): Promise<void> {
  const screen = collections.Screens.findOne(screenId) as AndroidScreen | undefined;
  const record = await gatherDeviceRecord(device, screen);
  const network = await gatherNetworkInfo(device);
  if (!screen) return;
  device.serverCall('editScreen', screenId, {
    deviceType: 'cordova',
    'deviceInfo.platformInfo': record,
    chromeUrl: device._getServerUrl(),
    'deviceInfo.networkInfo': network,
  });
  fillHwInfo(device, record, network);
}

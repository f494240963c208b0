/**
 * The settings step of the Android device: each Android setting of the screen record present in
 * the given fields is applied, the rules in a fixed order (a RAM threshold that comes with the
 * watchdog switch counts from its first tick). One rule that fails is logged and the next runs.
 */
import { makerPlugin, shellService } from '../../../platform/android-shell/services.ts';
import { shellSurfacePlayer } from '../../../platform/android-shell/surface-player.ts';
import type { PlayerFeature } from '../features.ts';
import { type AndroidSettings, HDMI_IN_SETTINGS, type ShimetaUserConfig } from './androidSettings.ts';
import type { Cordova } from './Cordova.ts';
import { pluginCall } from './shellCalls.ts';

type Rule = (device: Cordova, fields: AndroidSettings, initial: boolean) => Promise<unknown> | unknown;

async function autostart(device: Cordova, enabled: unknown, initial: boolean): Promise<void> {
  const autostartService = shellService('autostart', device.shell);
  const kiosk = shellService('kioskLauncher', device.shell);
  if (enabled === true) {
    console.log('enable autostart');
    if (!kiosk) {
      await autostartService?.enable();
      console.log('enable autostart non kiosk2');
    } else if (await kiosk.isLauncher()) {
      console.log('kiosk app - ignoring autostart request since i am launcher app');
    } else {
      console.log('kiosk app - and not set as launcher - go on');
      await autostartService?.enable();
    }
    return;
  }
  console.log('disable autostart');
  await autostartService?.disable();
  if (initial) return;
  await kiosk?.exitKiosk();
  const huidu = makerPlugin('HuiduTechPlugin', device.shell);
  if (huidu) {
    await pluginCall(huidu, 'showNavigationBar', true);
    await pluginCall(huidu, 'showStatusBar', true);
  }
}

async function surfaceFeature(
  device: Cordova,
  feature: PlayerFeature,
  value: unknown,
  label: string,
): Promise<void> {
  device.setFeature(feature, value || 'disabled');
  shellSurfacePlayer(device.shell)?.stop();
  if (!device.hasFeature(feature)) return;
  console.log(label, true);
  if (device.isHisenseDm) {
    await pluginCall(makerPlugin('HiSensePlugin', device.shell), 'enableHardwareDecoder');
    console.log('Hisense: HW Decoder enabled');
  }
}

async function systemVolume(device: Cordova, volume: unknown): Promise<void> {
  console.log('setting volume', volume);
  const hisense = makerPlugin('HiSensePlugin', device.shell);
  const nec = makerPlugin('SharpNecPlugin', device.shell);
  if (hisense) return void (await pluginCall(hisense, 'setVolume', volume));
  if (nec) return void (await pluginCall(nec, 'setVolume', volume));
  if (device.sonyDriver) return void (await device.sonyDriver.setAudioVolume(volume as number));
  try {
    await shellService('androidUtilities', device.shell)?.setVolume(Number(volume));
    console.log('volume set!');
  } catch (error) {
    console.log('error setting volume', error);
  }
}

async function sonyKey(device: Cordova, key: unknown, initial: boolean): Promise<void> {
  const sony = device.sonyDriver;
  if (!device.isSony || !sony) return;
  sony.config.preSharedKey = typeof key === 'string' ? key : '';
  if (initial) return;
  const systemInformation = await sony.getSystemInformation();
  device.serverCall('editScreen', device.screenId, {
    'deviceInfo.platformInfo.sony.systemInformation': systemInformation,
  });
}

const SHIMETA_RULES: Array<[keyof ShimetaUserConfig, (device: Cordova, value: unknown) => Promise<unknown>]> =
  [
    [
      'gesturesDisabled',
      async (device, value) => {
        const plugin = makerPlugin('ShimetaPlugin', device.shell);
        await pluginCall(plugin, 'setStatusBarDragEnabled', !value);
        await pluginCall(plugin, 'setPullNavigationBarWithGestureEnabled', !value);
      },
    ],
    [
      'uiBarsHidden',
      async (device, value) => {
        const plugin = makerPlugin('ShimetaPlugin', device.shell);
        await pluginCall(plugin, 'setStatusBarVisible', !value);
        await pluginCall(plugin, 'setNavigationBarVisible', !value);
      },
    ],
    [
      'displayParams',
      (device, value) => pluginCall(makerPlugin('ShimetaPlugin', device.shell), 'setDisplayParams', value),
    ],
    [
      'displayDensity',
      (device, value) => pluginCall(makerPlugin('ShimetaPlugin', device.shell), 'setDisplayDensity', value),
    ],
    ['displayRotation', async (device, value) => device._setDisplayRotation(value)],
    [
      'locationMode',
      (device, value) => pluginCall(makerPlugin('ShimetaPlugin', device.shell), 'setLocationMode', value),
    ],
    [
      'ntpServer',
      (device, value) => pluginCall(makerPlugin('ShimetaPlugin', device.shell), 'setNtpServer', value),
    ],
    [
      'timezone',
      (device, value) => pluginCall(makerPlugin('ShimetaPlugin', device.shell), 'setTimeZone', value),
    ],
  ];

/** The rules in the order they run; each only when its field is among those given. */
export const SETTINGS_RULES: ReadonlyArray<[keyof AndroidSettings | 'hdmiIn' | 'shimeta', Rule]> = [
  [
    'cordovaAutostartApp',
    (device, fields, initial) => autostart(device, fields.cordovaAutostartApp, initial),
  ],
  [
    'cordovaRebootOs',
    (device, fields) => {
      const value = fields.cordovaRebootOs || 'disabled';
      console.log('setfeature reboot os :', value);
      device.setFeature('rebootOs', value);
    },
  ],
  [
    'cordovaUseSurfacePlayerVideo',
    (device, fields) =>
      surfaceFeature(
        device,
        'videoSurfacePlayer',
        fields.cordovaUseSurfacePlayerVideo,
        'cordovaUseSurfacePlayerVideo: ',
      ),
  ],
  [
    'cordovaUseSurfacePlayerImage',
    (device, fields) =>
      surfaceFeature(
        device,
        'imageSurfacePlayer',
        fields.cordovaUseSurfacePlayerImage,
        'cordovaUseSurfacePlayerImage: ',
      ),
  ],
  ['deviceReboot', (device, fields) => fields.deviceReboot === true && device.reload()],
  ['chromeRotation', (device, fields) => device._setDisplayRotation(fields.chromeRotation)],
  ['hdmiIn', (device) => device.setHdmiInModeSoon()],
  ['volume', (device, fields) => device.hasFeature('systemVolume') && systemVolume(device, fields.volume)],
  [
    'cordovaAutoRestartOnLowMemory',
    (device, fields) =>
      fields.cordovaAutoRestartOnLowMemory === true
        ? device.enableRamWatchdog()
        : device.disableRamWatchdog(),
  ],
  [
    'cordovaMinFreeMemory',
    (device, fields) => {
      const threshold = Number(fields.cordovaMinFreeMemory);
      if (Number.isFinite(threshold) && threshold > 0) device.minFreeMemory = threshold;
      else
        console.warn(
          'cordovaMinFreeMemory: not a positive number; the threshold stays',
          device.minFreeMemory,
        );
    },
  ],
  ['cordovaPreSharedKey', (device, fields, initial) => sonyKey(device, fields.cordovaPreSharedKey, initial)],
  [
    'shimeta',
    async (device, fields) => {
      const shimeta = fields.userConfig?.shimeta;
      if (!device.isShimeta || !shimeta) return;
      for (const [key, apply] of SHIMETA_RULES) {
        if (key in shimeta)
          await apply(device, shimeta[key]).catch((error: unknown) => console.log(`shimeta ${key}:`, error));
      }
    },
  ],
];

function isGiven(fields: AndroidSettings, name: (typeof SETTINGS_RULES)[number][0]): boolean {
  if (name === 'hdmiIn') return HDMI_IN_SETTINGS.some((field) => field in fields);
  if (name === 'shimeta') return fields.userConfig?.shimeta !== undefined;
  return name in fields;
}

export async function applyAndroidSettings(
  device: Cordova,
  fields: AndroidSettings | undefined,
  initial = false,
): Promise<void> {
  console.log('set settings');
  if (!fields) return;
  for (const [name, rule] of SETTINGS_RULES) {
    if (!isGiven(fields, name)) continue;
    try {
      await rule(device, fields, initial);
    } catch (error) {
      console.log(`set settings: ${name} failed`, error);
    }
  }
}

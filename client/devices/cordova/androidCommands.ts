/**
 * The Android remote commands. A maker's command on another maker's display does nothing and
 * answers nothing; every other name goes to the base dispatcher. Raw maker commands pass the
 * server's text to the display as the server sent it; only the command's name is logged.
 */
import { makerPlugin } from '../../../platform/android-shell/services.ts';
import { callServerMethod } from '../deviceServer.ts';
import type { Cordova } from './Cordova.ts';
import { pluginCall } from './shellCalls.ts';

type CommandData = Record<string, unknown> | undefined;
type Command = (device: Cordova, data: CommandData) => Promise<unknown>;

function answer(device: Cordova, value: unknown): void {
  callServerMethod('screen_cmdsReturn', device.screenId, value);
}

export const ANDROID_COMMANDS: Record<string, Command> = {
  device_android_philips_check_update: async (device) =>
    answer(device, await device.fileHandlerUpdateCheck('philipsCheckForUpdate', true)),
  device_android_dynascan_check_update: async (device) =>
    answer(device, await device.fileHandlerUpdateCheck('dynascanCheckForUpdate', true)),
  device_android_set_brigthness: async (device, data) => {
    if (!device.isHuidu) return;
    await pluginCall(makerPlugin('HuiduTechPlugin', device.shell), 'setBrightness', data?.value);
  },
  device_dynascan_api_cmd: async (device, data) => {
    const driver = device.hardwareDriver;
    if (!device.isDynaScan || !driver) return;
    if (typeof data?.cmd !== 'string') return void console.warn('device_dynascan_api_cmd: no command text');
    console.log('screenCmd device_dynascan_api_cmd');
    let reply: string | null;
    try {
      reply = await driver.command(data.cmd);
    } catch (error) {
      return void console.log('screenCmd DynaScan API: the display cannot be reached', error);
    }
    answer(device, reply);
    console.log('screenCmd DynaScan API Response: ', reply);
  },
  device_nec_api: async (device, data) => {
    const nec = makerPlugin('SharpNecPlugin', device.shell);
    if (!device.isNec || !nec) return;
    console.log('screenCmd device_nec_api', data?.method);
    const result = await pluginCall(nec, 'exec', data?.method, data?.data);
    answer(device, result);
    console.log('screenCmd NEC API Response: ', result);
  },
  device_capture_screen: async (device) => device.captureScreen(),
  device_set_hdmi_4k_output_enabled: async (device, data) => {
    const shimeta = makerPlugin('ShimetaPlugin', device.shell);
    if (!device.isShimeta || !shimeta) return;
    const response = await pluginCall(shimeta, 'setHdmi4kOutputEnabled', data?.value);
    const enabled = await pluginCall(shimeta, 'getHdmi4kOutputEnabled');
    device.serverCall('editScreen', device.screenId, {
      'deviceInfo.platformInfo.shimeta.hdmi4kOutputEnabled': enabled,
    });
    console.log('device_set_hdmi_4k_output_enabled', response, enabled);
    device.reload('reboot');
  },
  device_request_permissions: async (device) => device.requestDevicePermissions(),
};

export function androidScreenCmd(device: Cordova, cmd: string, data: unknown): Promise<unknown> {
  const command = Object.hasOwn(ANDROID_COMMANDS, cmd) ? ANDROID_COMMANDS[cmd] : undefined;
  if (!command) return device._screenCmd(cmd, data);
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : undefined;
  return command(device, record);
}

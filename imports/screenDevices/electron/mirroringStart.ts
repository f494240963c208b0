/**
 * The page end of screen mirroring on a Linux desktop: display 0 asks the host to start the
 * receiver when the screen enables it, and pauses its playout for as long as a sender is
 * connected. The password goes only to the host, which writes it to sudo's standard input.
 */
import { bootService } from '../../../client/devices/boot/bootServices.ts';
import type { HostFacade } from '../../../platform/desktop-host/door.ts';

export interface MirroringDevice {
  readonly host: HostFacade | undefined;
  readonly isLinux: boolean;
  readonly appDisplayId: string | undefined;
  readonly screenId: string | null | undefined;
  readonly channelId: string | null | undefined;
  screenRecord(): Record<string, unknown> | undefined;
  serverCall(method: string, ...args: unknown[]): void;
}

export interface MirroringStartOptions {
  timeout: number;
  encoding: 'utf8';
  input?: string;
}

const page = globalThis as unknown as {
  viewerStop?(silent?: boolean): void;
  viewerResume?(silent?: boolean): unknown;
};

export function mirroringStartOptions(screen: Record<string, unknown> | undefined): MirroringStartOptions {
  const password = screen?.linuxUserPassword;
  return {
    timeout: 2000,
    encoding: 'utf8',
    ...(typeof password === 'string' && password !== '' ? { input: `${password}\n` } : {}),
  };
}

/** The receiver's name as senders see it: the mirroring name, else the screen name, URI-encoded. */
export function mirroringLinkName(screen: Record<string, unknown> | undefined): string {
  const name = screen?.linuxMiracastName || screen?.name;
  return encodeURI(typeof name === 'string' ? name : '');
}

export function startMiracastSink(device: MirroringDevice): void {
  const host = device.host;
  if (!host || !device.isLinux || device.appDisplayId !== '0') return;
  const screen = device.screenRecord();
  const enabled = screen?.linuxEnableMiracast;
  if (enabled !== 1 && enabled !== true) return;
  host
    .invoke('linux-start-miracast-session', mirroringStartOptions(screen), mirroringLinkName(screen))
    .catch((error: unknown) => console.warn('MIRA - the receiver did not start', error));
  console.log('MIRA - enabling miracast support');
  const session = (action: 'miracast-session-start' | 'miracast-session-end') => {
    bootService('logPlayerEvent')?.('touch_action', {
      screenId: device.screenId,
      channelId: device.channelId,
      action,
    });
    device.serverCall('editScreen', device.screenId, { isMiracasting: action === 'miracast-session-start' });
  };
  host.on('miracast-session-start', () => {
    console.log('MIRACAST SESSION STARTED');
    page.viewerStop?.(true);
    session('miracast-session-start');
  });
  host.on('miracast-session-end', () => {
    console.log('MIRACAST SESSION ENDED');
    page.viewerResume?.(true);
    session('miracast-session-end');
  });
}

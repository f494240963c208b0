/**
 * The screen-mirroring (Wi-Fi Display) receiver of the Linux app shell: prepares the Wi-Fi
 * interface, stops the network management, runs the MiracleCast daemons and watches the system
 * bus for senders; a connected sender's stream plays full screen in ffplay while the playout
 * waits. Every privileged program takes the password on standard input only.
 */
import type { LinuxAppShell, RunningProgram } from '../../../../platform/chrome-app/linux-shell.ts';
import { type SystemBus, variantValue } from '../../../../platform/chrome-app/system-bus.ts';
import { privilegedOptions, runPrivileged } from './privileged.ts';

export const MIRACLE_SERVICE = 'org.freedesktop.miracle.wifi';
export const MIRACLE_OBJECT = '/org/freedesktop/miracle/wifi';
export const OBJECT_MANAGER = 'org.freedesktop.DBus.ObjectManager';
export const PROPERTIES = 'org.freedesktop.DBus.Properties';
const MANAGE_LINK = 'manage link';
/** The supplicant fails on longer interface names. */
const MAX_INTERFACE_NAME = 5;
const PORTRAIT_CROP = ['-vf', 'crop=608:1080:654:0'];
const FFPLAY_ARGS = [
  '-fs',
  '-loglevel',
  'quiet',
  '-probesize',
  '800',
  '-sync',
  'ext',
  'rtp://127.0.0.1:1991',
];
export const MIRACAST_WAITS_MS = { radio: 2000, network: 2000, friendlyName: 4000, session: 4000 };

export interface MiracastHost {
  linux: LinuxAppShell;
  bus: SystemBus | null;
  password: string | undefined;
  /** The screen's `linuxMiracastName`, else its `name`. */
  friendlyName: string;
  isPortrait(): boolean;
  wait(ms: number): Promise<void>;
  /** The playout stops while a sender is connected. */
  sessionStarted(): void;
  sessionEnded(): void;
}

function logOutputs(name: string, program: RunningProgram): void {
  program.onOutput((stream, text) => console.log(`MIRA ${name} ${stream}:`, text.trim()));
}

async function logged(step: string, run: Promise<unknown>): Promise<void> {
  try {
    await run;
  } catch (error) {
    console.log(`MIRA: ${step} failed`, error instanceof Error ? error.message : String(error));
  }
}

/** The interface names: the second word of each line that holds "Interface". */
export function wifiInterfaces(iwOutput: string): string[] {
  return iwOutput
    .split('\n')
    .filter((line) => line.includes('Interface'))
    .map((line) => line.trim().split(/\s+/)[1])
    .filter((name): name is string => Boolean(name));
}

async function prepareWifi(host: MiracastHost): Promise<void> {
  try {
    const { stdout } = await host.linux.run('iw', ['dev']);
    const [first] = wifiInterfaces(stdout);
    if (!first) {
      console.log('MIRA NO WIFI INTERFACE FOUND');
      return;
    }
    if (first.length <= MAX_INTERFACE_NAME) return;
    await logged('iw del', runPrivileged(host.linux, ['iw', 'dev', first, 'del'], host.password));
    await logged(
      'iw add',
      runPrivileged(
        host.linux,
        ['iw', 'phy0', 'interface', 'add', 'wifi0', 'type', 'managed'],
        host.password,
      ),
    );
  } catch (error) {
    console.log(
      'MIRA: preparing the Wi-Fi interface failed',
      error instanceof Error ? error.message : String(error),
    );
  }
}

/** Resolves once the daemon's error output said it manages the link; it may never say so. */
function wifiDaemonManagesLink(host: MiracastHost): Promise<void> {
  const daemon = host.linux.startProcess('sudo', ['-S', 'miracle-wifid', '--log-level', 'info'], {
    input: privilegedOptions(host.password).input,
  });
  logOutputs('wifid', daemon);
  let errors = '';
  return new Promise((resolve) =>
    daemon.onOutput((stream, text) => {
      if (stream !== 'stderr') return;
      errors += text;
      if (errors.includes(MANAGE_LINK)) resolve();
    }),
  );
}

/** The link id: the first field of the link list's second line; nothing for an empty list. */
export function linkIdOf(listOutput: string): string | undefined {
  if (listOutput.trim() === '') return undefined;
  return listOutput.split('\n')[1]?.trim().split(/\s+/)[0] || undefined;
}

export function ffplayArgs(portrait: boolean): string[] {
  return portrait ? [...PORTRAIT_CROP, ...FFPLAY_ARGS] : FFPLAY_ARGS;
}

/** Session start and end by the "Connected" property of each peer object the daemon adds. */
async function watchPeers(host: MiracastHost, bus: SystemBus): Promise<void> {
  const watched = new Set<string>();
  const onPeerChange = (_iface: unknown, changed: unknown) => {
    const properties = (changed ?? {}) as Record<string, unknown>;
    if (!('Connected' in properties)) return;
    if (variantValue(properties.Connected) === true) void startSession(host);
    else endSession(host);
  };
  await bus.watch(MIRACLE_SERVICE, MIRACLE_OBJECT, OBJECT_MANAGER, 'InterfacesAdded', (path) => {
    const peer = String(path);
    if (watched.has(peer)) return;
    watched.add(peer);
    bus
      .watch(MIRACLE_SERVICE, peer, PROPERTIES, 'PropertiesChanged', onPeerChange)
      .catch((error: unknown) => console.log('MIRA: watching a peer failed', peer, String(error)));
  });
  await bus.watch(MIRACLE_SERVICE, MIRACLE_OBJECT, OBJECT_MANAGER, 'InterfacesRemoved', (path) =>
    console.log('MIRA: interfaces removed', String(path)),
  );
}

async function startSession(host: MiracastHost): Promise<void> {
  await host.wait(MIRACAST_WAITS_MS.session);
  const player = host.linux.startProcess('ffplay', ffplayArgs(host.isPortrait()), { detached: true });
  logOutputs('ffplay', player);
  host.sessionStarted();
}

function endSession(host: MiracastHost): void {
  host.linux.startDetached('killall', ['ffplay']);
  host.sessionEnded();
}

/** Every step in order; a failing authorisation, link list, friendly name or bus watch ends the set-up. */
export async function startMiracast(host: MiracastHost): Promise<void> {
  const { linux, password } = host;
  try {
    await runPrivileged(linux, ['echo', 'sudo-activated'], password);
    linux.startDetached('killall', ['ffplay']);
    await logged('killall miracle-wifid', runPrivileged(linux, ['killall', 'miracle-wifid'], password));
    await logged('killall miracle-sinkctl', runPrivileged(linux, ['killall', 'miracle-sinkctl'], password));
    await prepareWifi(host);
    await logged('nmcli', runPrivileged(linux, ['nmcli', 'radio', 'wifi', 'on'], password));
    await host.wait(MIRACAST_WAITS_MS.radio);
    await logged(
      'NetworkManager stop',
      runPrivileged(linux, ['service', 'NetworkManager', 'stop'], password),
    );
    await logged(
      'wpa_supplicant stop',
      runPrivileged(linux, ['service', 'wpa_supplicant', 'stop'], password),
    );
    await host.wait(MIRACAST_WAITS_MS.network);
    await wifiDaemonManagesLink(host);
    const linkId = linkIdOf((await runPrivileged(linux, ['miracle-wifictl', 'list'], password)).stdout);
    if (!linkId) {
      console.log('MIRA no config found no sink started');
      return;
    }
    const name = encodeURIComponent(host.friendlyName);
    await runPrivileged(linux, ['miracle-wifictl', 'set-friendly-name', linkId, name], password);
    await host.wait(MIRACAST_WAITS_MS.friendlyName);
    const sink = linux.startProcess(
      'sudo',
      ['-S', 'miracle-sinkctl', '--external-player', 'true', 'bind', linkId],
      {
        input: privilegedOptions(password).input,
      },
    );
    logOutputs('sinkctl', sink);
    sink.onExit((code) => console.log('MIRA sinkctl exit', code));
    if (!host.bus) throw new Error('no system bus');
    await watchPeers(host, host.bus);
  } catch (error) {
    console.log('MIRA: start miracast error caught', error instanceof Error ? error.message : String(error));
  }
}

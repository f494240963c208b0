/**
 * The Chrome OS device report of each start: displays, network interfaces, and in the Linux app
 * shell the probes for the screen-mirroring programs and the remote-support id. The probes are
 * fixed shell texts; nothing from the server goes into them.
 */
import { type NetworkInterfaceRecord, parseIpConfig } from '../../../client/devices/parseIpConfig.ts';
import type { DisplayUnit } from '../../../platform/chrome-app/app-platform.ts';
import type { AppNetworkInterface } from '../../../platform/chrome-app/system-network.ts';
import type { ChromeOsPlatform } from './chromeOsPlatform.ts';

export const PROBES = {
  interfaces: 'ip addr show',
  miracled: 'command -v miracled',
  ffplay: 'command -v ffplay',
  teamviewer: 'sudo -n teamviewer info',
} as const;

export interface DeviceReport {
  displays: DisplayUnit[];
  networkInfo: Array<NetworkInterfaceRecord & { isActive?: boolean }> | AppNetworkInterface[];
  /** False when the program fails, null without an id line. */
  teamviewerId: string | false | null;
  miracast: boolean;
}

/** The first run of 6 to 16 digits on the line that holds "TeamViewer ID:"; null without such a line. */
export function teamviewerIdOf(text: string): string | null {
  const line = text.split('\n').find((each) => each.includes('TeamViewer ID:'));
  return line ? (/(?:^|\D)(\d{6,16})(?!\d)/.exec(line)?.[1] ?? null) : null;
}

/** The listed interfaces, those the app platform knows with an address marked active and first. */
export function activeInterfacesFirst(
  lines: string[],
  known: AppNetworkInterface[],
): Array<NetworkInterfaceRecord & { isActive?: boolean }> {
  const names = new Set(known.map((entry) => entry.name));
  const listed: Array<NetworkInterfaceRecord & { isActive?: boolean }> = parseIpConfig(lines).map((entry) =>
    names.has(entry.name) && entry.address ? { ...entry, isActive: true } : entry,
  );
  return [...listed.filter((entry) => entry.isActive), ...listed.filter((entry) => !entry.isActive)];
}

export async function gatherDeviceReport(platform: ChromeOsPlatform): Promise<DeviceReport> {
  const { linux } = platform;
  const shell = (text: string) =>
    linux ? linux.runShell(text).then(({ stdout }) => stdout) : Promise.reject();
  const succeeds = (text: string) =>
    shell(text).then(
      () => true,
      () => false,
    );
  const [displays, known, ipOutput, miracled, ffplay, teamviewerId] = await Promise.all([
    platform.app ? platform.app.displays() : Promise.resolve([]),
    platform.networkInterfaces(),
    linux ? shell(PROBES.interfaces).catch(() => null) : null,
    succeeds(PROBES.miracled),
    succeeds(PROBES.ffplay),
    linux ? shell(PROBES.teamviewer).then(teamviewerIdOf, () => false as const) : null,
  ]);
  let networkInfo: DeviceReport['networkInfo'] = known;
  if (ipOutput !== null) {
    try {
      networkInfo = activeInterfacesFirst(ipOutput.split('\n'), known);
    } catch (error) {
      console.log('error mapping mac addresses', error);
    }
  }
  return { displays, networkInfo, teamviewerId, miracast: miracled && ffplay };
}

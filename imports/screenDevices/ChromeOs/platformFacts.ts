/**
 * The platform facts a Chrome OS device reports at its start (`deviceInfo.platformInfo` and
 * `deviceInfo.enterpriseAttributes`) and the server address the app shell keeps. Every entry that
 * comes from a program or a system file is null outside the Linux app shell and when it fails.
 * The Linux password only ever goes to the privileged program's standard input.
 */
import type { LinuxAppShell } from '../../../platform/chrome-app/linux-shell.ts';
import type { ChromeOsPlatform } from './chromeOsPlatform.ts';

export const DMESG_MAX_BYTES = 10_485_760;
export const PRIVILEGED_TIMEOUT_MS = 2000;
const DMI = '/sys/devices/virtual/dmi/id/';
const DMESG_MARKS = ['DMI:', 'iTCO', '[drm'];

export interface EnterpriseAttributesRecord {
  serialNumber: string | null;
  assetId: string | null;
  annotatedLocation: string | null;
  displayId: string | undefined;
}

export interface PlatformFacts {
  platformInfo: Record<string, unknown>;
  chromeUrl: string | null;
  enterpriseAttributes: EnterpriseAttributesRecord;
}

export interface FactSources {
  display: string | undefined;
  /** The screen record's `linuxUserPassword`, when known. */
  password: () => string | undefined;
  /** The machine serial of the Linux services. */
  machineSerial: () => Promise<string | null>;
}

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** "KEY=VALUE" lines as lower-case keys with the double quotes removed from the values. */
export function lsbReleaseKeys(text: string): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (at < 0) continue;
    keys[line.slice(0, at).trim().toLowerCase()] = line
      .slice(at + 1)
      .trim()
      .replace(/"/g, '');
  }
  return keys;
}

export function dmesgLines(text: string): string[] {
  return text.split('\n').filter((line) => DMESG_MARKS.some((mark) => line.includes(mark)));
}

/** The word after "ssid" on the first line that holds "ssid"; null without one. */
export function wifiSsid(text: string): string | null {
  const line = text.split('\n').find((each) => each.includes('ssid'));
  return line ? (/ssid\s+(\S+)/.exec(line)?.[1] ?? null) : null;
}

async function linuxFacts(
  linux: LinuxAppShell,
  password: string | undefined,
): Promise<Record<string, unknown>> {
  const output = (program: string, args: string[], maxBuffer?: number) =>
    orNull(async () => (await linux.run(program, args, { maxBuffer })).stdout);
  const trimmed = async (read: Promise<string | null>) => (await read)?.trim() ?? null;
  const [kernel, dmesg, modelName, boardVendor, productSerial, iw, bootTime, lsb] = await Promise.all([
    trimmed(output('uname', ['-a'])),
    output('dmesg', ['-T'], DMESG_MAX_BYTES),
    trimmed(orNull(() => linux.readFile(`${DMI}product_name`))),
    trimmed(orNull(() => linux.readFile(`${DMI}board_vendor`))),
    orNull(async () => {
      const { stdout } = await linux.run('sudo', ['-S', 'cat', `${DMI}product_serial`], {
        timeoutMs: PRIVILEGED_TIMEOUT_MS,
        input: password ? `${password}\n` : '',
      });
      return stdout.trim().replace('\0', '');
    }).then((serial) => {
      if (serial === null) console.log('CROS - reading the product serial failed');
      return serial;
    }),
    output('iw', ['dev']),
    trimmed(output('uptime', ['-s'])),
    orNull(() => linux.readFile('/etc/lsb-release')),
  ]);
  return {
    nw: linux.runtimeVersion() ?? null,
    kernel,
    dmesg: dmesg === null ? null : dmesgLines(dmesg),
    modelName,
    boardVendor,
    productSerial,
    wifiSsid: iw === null ? null : wifiSsid(iw),
    bootTime,
    systemuser: linux.env('USER') ?? null,
    ...(lsb === null ? {} : lsbReleaseKeys(lsb)),
  };
}

const OUTSIDE_LINUX = {
  kernel: null,
  dmesg: null,
  modelName: null,
  boardVendor: null,
  productSerial: null,
  wifiSsid: null,
  bootTime: null,
};

async function enterpriseAttributes(
  platform: ChromeOsPlatform,
  sources: FactSources,
): Promise<EnterpriseAttributesRecord> {
  const managed = platform.enterprise;
  if (managed) {
    const [serialNumber, assetId, annotatedLocation] = await Promise.all([
      orNull(managed.serialNumber),
      orNull(managed.assetId),
      orNull(managed.annotatedLocation),
    ]);
    return { serialNumber, assetId, annotatedLocation, displayId: sources.display };
  }
  const serialNumber = platform.linux ? await orNull(sources.machineSerial) : null;
  return { serialNumber, assetId: null, annotatedLocation: null, displayId: sources.display };
}

/** All at once; rejects only when the app platform itself fails. */
export async function gatherPlatformFacts(
  platform: ChromeOsPlatform,
  sources: FactSources,
): Promise<PlatformFacts> {
  const { app, linux, storage } = platform;
  const [info, chromeUrl, attributes, fromLinux] = await Promise.all([
    app ? app.platformInfo() : Promise.resolve({}),
    storage
      ? storage.local.get('url').then((items) => (typeof items.url === 'string' ? items.url : null))
      : null,
    enterpriseAttributes(platform, sources),
    linux ? linuxFacts(linux, sources.password()) : Promise.resolve(OUTSIDE_LINUX),
  ]);
  const manifest = app?.manifest() ?? {};
  return {
    platformInfo: { ...info, app: { version: manifest.version, name: manifest.short_name }, ...fromLinux },
    chromeUrl,
    enterpriseAttributes: attributes,
  };
}

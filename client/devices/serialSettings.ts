/**
 * The screen's serial settings (`modules.serialCmds`) as the players read them: the port's open
 * options, the configured power commands, and a hexadecimal command as bytes. A pair that is no
 * hexadecimal number gives 0, a pair whose first character alone is a digit gives that digit, and
 * an odd last character stands alone.
 */

export interface SerialCommand {
  type?: unknown;
  message?: unknown;
}

export interface SerialSettings {
  path?: unknown;
  bitRate?: unknown;
  parityBit?: unknown;
  dataBits?: unknown;
  stopBits?: unknown;
  flowControl?: unknown;
  cmds?: unknown;
}

export interface PortOpenOptions {
  baudRate: unknown;
  parity: unknown;
  dataBits: unknown;
  stopBits: unknown;
  flowControl: 'hardware' | 'none';
}

const WORDS: Record<string, number> = { eight: 8, seven: 7, one: 1, two: 2 };

export function serialSettingsOf(screen: unknown): SerialSettings | undefined {
  const settings = (screen as { modules?: { serialCmds?: unknown } } | undefined)?.modules?.serialCmds;
  return typeof settings === 'object' && settings !== null ? (settings as SerialSettings) : undefined;
}

export function portOpenOptions(settings: SerialSettings): PortOpenOptions {
  const word = (value: unknown) =>
    typeof value === 'string' && Object.hasOwn(WORDS, value) ? WORDS[value] : value;
  return {
    baudRate: settings.bitRate,
    parity: settings.parityBit === 'no' ? 'none' : settings.parityBit,
    dataBits: word(settings.dataBits),
    stopBits: word(settings.stopBits),
    flowControl: settings.flowControl ? 'hardware' : 'none',
  };
}

/** The message of the first command of that type, when it has one. */
export function powerCommandOf(
  settings: SerialSettings | undefined,
  state: 'on' | 'off',
): string | undefined {
  const cmds = Array.isArray(settings?.cmds) ? (settings.cmds as SerialCommand[]) : [];
  const message = cmds.find((command) => command?.type === state)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

const hexDigit = (char: string | undefined) =>
  char && /^[0-9a-f]$/i.test(char) ? Number.parseInt(char, 16) : undefined;

export function hexBytes(message: string): number[] {
  if (!/^(?:[0-9a-f]{2})*$/i.test(message))
    console.warn(`serial: the message ${JSON.stringify(message.slice(0, 40))} is not even-length hex`);
  const bytes: number[] = [];
  for (let i = 0; i < message.length; i += 2) {
    const high = hexDigit(message[i]);
    const low = hexDigit(message[i + 1]);
    if (high === undefined) bytes.push(0);
    else if (low === undefined) bytes.push(high);
    else bytes.push(high * 16 + low);
  }
  return bytes;
}

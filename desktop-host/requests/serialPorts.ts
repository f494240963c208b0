/**
 * The host's own list of serial ports (Chromium's port chooser cannot be answered over the
 * DevTools protocol): the USB, ACM and on-board ports under /dev, by name.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

export interface SerialPortEntry {
  portName: string;
  displayName: string;
}

const PORT_NAME = /^tty(USB|ACM|S|AMA)\d+$/;

/** The folder is /dev except in tests, which give pseudo-terminal links their port names. */
export async function listSerialPorts(
  list: () => Promise<string[]> = () => readdir('/dev'),
  folder = '/dev',
): Promise<SerialPortEntry[]> {
  const names = await list().catch(() => [] as string[]);
  return names
    .filter((name) => PORT_NAME.test(name))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .map((name) => ({ portName: join(folder, name), displayName: name }));
}

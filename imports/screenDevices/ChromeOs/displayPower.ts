/**
 * The programs that switch the display in the Linux app shell: the Mutter power-save mode under a
 * Wayland session, DPMS through xset otherwise. Fixed argument lists; nothing from outside.
 */
import type { LinuxAppShell } from '../../../platform/chrome-app/linux-shell.ts';

const MUTTER = [
  'busctl',
  '--user',
  'set-property',
  'org.gnome.Mutter.DisplayConfig',
  '/org/gnome/Mutter/DisplayConfig',
  'org.gnome.Mutter.DisplayConfig',
  'PowerSaveMode',
  'i',
];

function displayPowerCommand(linux: LinuxAppShell, on: boolean): string[] {
  if (linux.env('XDG_SESSION_TYPE') === 'wayland') return [...MUTTER, on ? '0' : '1'];
  return ['xset', 'dpms', 'force', on ? 'on' : 'off'];
}

export function switchDisplay(linux: LinuxAppShell, on: boolean): void {
  const [program, ...args] = displayPowerCommand(linux, on);
  linux
    .run(program, args)
    .catch((error: unknown) => console.log(`CROS - display power ${on ? 'on' : 'off'} failed`, error));
}

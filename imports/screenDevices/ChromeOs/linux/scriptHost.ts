/**
 * The Linux helper scripts kept through the Linux app shell's own files, answering the two
 * requests the script keeper makes of the desktop host: a read (null for a missing file) and a
 * write with the file's mode.
 */
import type { LinuxAppShell } from '../../../../platform/chrome-app/linux-shell.ts';
import type { ScriptHost } from '../../Linux/setupLinuxPlayer.ts';

export function appShellScriptHost(linux: LinuxAppShell): ScriptHost {
  return {
    async invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
      const [path, text, mode] = args as [string, string, number];
      if (channel === 'linux-script-read') return (await linux.readFile(path).catch(() => null)) as T;
      if (channel === 'linux-script-write') return (await linux.writeFile(path, text, mode)) as T;
      throw new Error(`no such request in the Linux app shell: ${channel}`);
    },
  };
}

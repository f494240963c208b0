// The Linux app shell's host access over the shell stand-in: programs with their options and
// standard input, shell texts, detached starts, files, interfaces, capture and version; a failing
// program's error names the program and its own words, never what it was given on its input.
import { describe, expect, it } from 'vitest';
import { linuxAppShell } from './linux-shell.ts';
import { installChromeAppStandIn } from './standIn.ts';

function shellOver() {
  const host = {};
  const standIn = installChromeAppStandIn(
    {
      linux: {
        env: { USER: 'kiosk' },
        programs: [
          { match: 'uname -a', stdout: 'Linux box\n' },
          { match: 'sudo -S true', fails: true, stderr: 'Sorry, try again.' },
          { match: 'command -v ffplay', stdout: '/usr/bin/ffplay\n' },
        ],
        files: { '/etc/hostname': 'box\n' },
        interfaces: {
          eth0: [{ address: '10.0.0.2', family: 'IPv4', mac: 'aa:bb:cc:dd:ee:ff', internal: false }],
        },
        nwVersion: '0.91.0',
        capture: 'iVBORw0KGgo=',
      },
    },
    host,
  );
  return { standIn, shell: linuxAppShell(host) };
}

describe('the Linux app shell', () => {
  it('is there only with a runtime object that has process access', () => {
    expect(linuxAppShell({})).toBeNull();
    expect(linuxAppShell({ nw: { require: () => ({}) } })).toBeNull();
    expect(shellOver().shell).not.toBeNull();
  });

  it('runs programs by argument list and through a shell, recording argv, options and input', async () => {
    const { shell, standIn } = shellOver();
    expect(await shell?.run('uname', ['-a'], { timeoutMs: 2000 })).toEqual({
      stdout: 'Linux box\n',
      stderr: '',
    });
    expect(await shell?.runShell('command -v ffplay')).toMatchObject({ stdout: '/usr/bin/ffplay\n' });
    shell?.startDetached('cvlc', ['--fullscreen', 'stream']);
    expect(standIn.programs).toEqual([
      {
        kind: 'run',
        argv: ['uname', '-a'],
        options: { timeout: 2000, encoding: 'utf8', maxBuffer: 10_485_760 },
        input: '',
      },
      {
        kind: 'shell',
        argv: ['command -v ffplay'],
        options: expect.objectContaining({ timeout: 0 }),
        input: '',
      },
      {
        kind: 'detached',
        argv: ['cvlc', '--fullscreen', 'stream'],
        options: { detached: true, stdio: 'ignore' },
        input: undefined,
      },
    ]);
  });

  it('rejects for a failing or unknown program without what it was given on its input', async () => {
    const { shell, standIn } = shellOver();
    const failure = await shell
      ?.run('sudo', ['-S', 'true'], { input: 'secret-password\n' })
      .catch((error: Error) => error);
    expect(standIn.programs[0].input).toBe('secret-password\n');
    expect(String((failure as Error).message)).toBe('sudo failed (1): Sorry, try again.');
    await expect(shell?.run('missing', [])).rejects.toThrow('missing failed (ENOENT)');
  });

  it('reads files, the interface list, the window and the runtime version', async () => {
    const { shell } = shellOver();
    expect(shell?.env('USER')).toBe('kiosk');
    expect(await shell?.readFile('/etc/hostname')).toBe('box\n');
    await expect(shell?.readFile('/etc/none')).rejects.toThrow('ENOENT');
    expect(shell?.osInterfaces().eth0[0].address).toBe('10.0.0.2');
    expect(await shell?.captureWindow()).toBe('iVBORw0KGgo=');
    expect(shell?.runtimeVersion()).toBe('0.91.0');
  });
});

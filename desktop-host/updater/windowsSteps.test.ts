// The Windows-only steps as argument lists over a fake runner, and the machine id's output parsing.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getMachineId, machineUuid } from '../requests/machineId.ts';
import {
  activationScriptCommand,
  type Command,
  installerCommand,
  machineGuidCommand,
  machineGuidFallback,
  parseMachineGuid,
  registerLoginItem,
} from './windowsSteps.ts';

const PROGRAM = 'C:\\Program Files\\dorvex\\dorvex.exe';
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

function fakeRunner(answer: (command: Command) => string | Error) {
  const commands: Command[] = [];
  const run = async (command: Command) => {
    commands.push(command);
    const result = answer(command);
    if (result instanceof Error) throw result;
    return result;
  };
  return { run, commands };
}

describe('the login item', () => {
  const add = {
    file: 'reg',
    args: ['add', RUN_KEY, '/v', 'dorvex Player', '/t', 'REG_SZ', '/d', `"${PROGRAM}"`, '/f'],
  };
  const query = { file: 'reg', args: ['query', RUN_KEY, '/v', 'dorvex Player'] };

  it.each([
    ['listed after the add', `    dorvex Player    REG_SZ    "${PROGRAM}"`, [add, query]],
    ['missing after the add', 'ERROR', [add, query, add]],
  ])('%s', async (_case, listed, expected) => {
    const { run, commands } = fakeRunner((command) => (command.args[0] === 'query' ? listed : ''));
    await registerLoginItem(PROGRAM, run, () => {});
    expect(commands).toEqual(expected);
  });

  it('ignores errors with one log line', async () => {
    const lines: string[] = [];
    const { run } = fakeRunner(() => new Error('access denied'));
    await registerLoginItem(PROGRAM, run, (line) => lines.push(line));
    expect(lines).toEqual(['login item: access denied']);
  });
});

describe('the machine id fallback', () => {
  it('runs PowerShell hidden with ASCII output and a 5 s time-out', () => {
    const command = machineGuidCommand();
    expect(command.file).toBe('powershell.exe');
    expect(command.timeoutMs).toBe(5000);
    expect(command.args).toContain('Hidden');
    expect(command.args.at(-1)).toContain('[System.Text.Encoding]::ASCII');
    expect(command.args.at(-1)).toContain("'HKLM:\\SOFTWARE\\Microsoft\\Cryptography' -Name MachineGuid");
  });

  it.each([
    [
      '\r\n\r\nMachineGuid : 4c4c4544-0035-3010-8056-b4c04f4e3732\r\n\r\n',
      '4c4c4544-0035-3010-8056-b4c04f4e3732',
    ],
    ['MachineGuid:abc def', 'abc'],
    ['MachineGuid   :   \tx1', 'x1'],
    ['no such value', ''],
  ])('parses %j', (output, id) => {
    expect(parseMachineGuid(output)).toBe(id);
  });

  it.each([
    ['MachineGuid : 1234', '1234', 'got machine id using powershell 1234'],
    ['', '', 'error getting machine id using powershell no MachineGuid in the output'],
    [new Error('timed out'), '', 'error getting machine id using powershell timed out'],
  ])('gives %j as %j', async (output, id, line) => {
    const lines: string[] = [];
    const { run } = fakeRunner(() => output);
    expect(await machineGuidFallback(run, (text) => lines.push(text))).toBe(id);
    expect(lines).toEqual([line]);
  });
});

describe('the machine id with the fallback', () => {
  it('takes the PowerShell value when the system has no id of its own', async () => {
    const lines: string[] = [];
    const { run } = fakeRunner(() => 'MachineGuid : 1234-abcd');
    const id = await getMachineId({
      readOsId: async () => {
        throw new Error('none');
      },
      fallbackId: () => machineGuidFallback(run, (line) => lines.push(line)),
      interfaces: () => ({ eth0: [{ mac: '02:00:00:00:00:01' } as never] }),
      log: (line) => lines.push(line),
    });
    expect(id).toBe(machineUuid('1234-abcd', '02:00:00:00:00:01'));
    expect(lines.slice(0, 3)).toEqual([
      'error getting hwid - try powershell fallback',
      'got machine id using powershell 1234-abcd',
      'Machine ID (OS): 1234-abcd',
    ]);
  });
});

describe('the activation script and the installer', () => {
  it('runs the script with wscript from the resources folder', () => {
    expect(activationScriptCommand('C:\\Program Files\\dorvex\\resources')).toEqual({
      file: 'wscript',
      args: ['C:\\Program Files\\dorvex\\resources\\watchdog\\activate-dorvex-windows.vbs'],
    });
  });

  it('runs the installer itself, silent, with no shell in between', () => {
    expect(installerCommand('C:\\Users\\p\\AppData\\Local\\Temp\\dorvex-update-installer.exe')).toEqual({
      file: 'C:\\Users\\p\\AppData\\Local\\Temp\\dorvex-update-installer.exe',
      args: ['--updated', '/S', '--force-run'],
    });
  });
});

describe('the Windows support scripts', () => {
  const folder = join(import.meta.dirname, '../watchdog');

  it('ship as Windows text: ASCII, every line ending in CRLF', () => {
    const scripts = readdirSync(folder).filter((name) => /\.(bat|vbs)$/.test(name));
    expect(scripts.sort()).toEqual([
      'activate-dorvex-windows.vbs',
      'ask-setting.vbs',
      'change-auto-updater.vbs',
      'change-crash-restart.vbs',
      'change-server.vbs',
      'change-settings.vbs',
      'check-dorvex.bat',
      'check-dorvex.vbs',
      'install-watchdog.bat',
      'restart-dorvex.bat',
    ]);
    for (const name of scripts) {
      const text = readFileSync(join(folder, name), 'latin1');
      expect(text, name).toMatch(/^[\x20-\x7e\r\n]+$/);
      expect(text.replace(/\r\n/g, ''), name).not.toMatch(/[\r\n]/);
      expect(text.endsWith('\r\n'), name).toBe(true);
    }
  });

  it('ask in change-settings.vbs in the order of the settings, each stored only when answered', () => {
    const text = readFileSync(join(folder, 'change-settings.vbs'), 'latin1');
    expect(text).toContain('"ask-setting.vbs"');
    expect([...text.matchAll(/"(DORVEX_\w+)"\r\n/g)].map((match) => match[1])).toEqual([
      'DORVEX_PLAYER_URL',
      'DORVEX_DISPLAY_ID',
      'DORVEX_DISABLE_UPDATER',
      'DORVEX_DISABLE_CRASH_RESTART',
      'DORVEX_DISABLE_ALWAYSONTOP',
    ]);
    expect(readFileSync(join(folder, 'ask-setting.vbs'), 'latin1')).toContain(
      'If answer <> "" Then environment(name) = answer',
    );
  });
});

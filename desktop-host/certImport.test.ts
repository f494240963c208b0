import { mkdir, mkdtemp, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importCertificate } from './certImport.ts';

describe('certificate import', () => {
  it('hands the password through a 0600 file, never on the command line or in the log', async () => {
    const home = await mkdtemp(join(tmpdir(), 'cert-home-'));
    await mkdir(join(home, '.pki', 'nssdb'), { recursive: true });
    await writeFile(join(home, '.pki', 'nssdb', 'cert9.db'), '');
    const lines: string[] = [];
    const runs: string[][] = [];
    let passwordMode = 0;
    await importCertificate('/tmp/c.p12', 's3cret', {
      home,
      log: (line) => lines.push(line),
      runTool: async (file, args) => {
        runs.push([file, ...args]);
        passwordMode = (await stat(args[args.indexOf('-w') + 1])).mode & 0o777;
        return 0;
      },
    });
    expect(runs).toEqual([
      ['pk12util', '-i', '/tmp/c.p12', '-d', `sql:${join(home, '.pki', 'nssdb')}`, '-w', expect.any(String)],
    ]);
    expect(passwordMode).toBe(0o600);
    expect(JSON.stringify(runs)).not.toContain('s3cret');
    expect(lines).toEqual(['cert imported with result code: 0', 'cert importing mode - quitting now']);
    await expect(stat(runs[0][7])).rejects.toThrow();
  });

  it('creates the store when missing and logs a failing code', async () => {
    const home = await mkdtemp(join(tmpdir(), 'cert-home-'));
    const lines: string[] = [];
    const tools: string[] = [];
    await importCertificate('/tmp/c.p12', 'x', {
      home,
      log: (line) => lines.push(line),
      runTool: async (file) => {
        tools.push(file);
        return file === 'pk12util' ? 17 : 0;
      },
    });
    expect(tools).toEqual(['certutil', 'pk12util']);
    expect(lines[1]).toMatch(/^importing certificate failed with error code 17/);
    expect(lines.at(-1)).toBe('cert importing mode - quitting now');
  });
});

/**
 * Certificate-import mode: the file goes into the user's NSS store ("sql:$HOME/.pki/nssdb", which
 * Chromium reads) with `pk12util`. The password passes through a 0600 file that is removed after,
 * never on a command line and never into the log.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

type Run = (file: string, args: string[]) => Promise<number>;

const run: Run = (file, args) =>
  new Promise((resolve) => {
    execFile(file, args, (error) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve(code);
    });
  });

export function pk12Args(database: string, file: string, passwordFile: string): string[] {
  return ['-i', file, '-d', database, '-w', passwordFile];
}

export async function importCertificate(
  file: string,
  password: string,
  { log, runTool = run, home = homedir() }: { log: (line: string) => void; runTool?: Run; home?: string },
): Promise<void> {
  const folder = join(home, '.pki', 'nssdb');
  const database = `sql:${folder}`;
  let secrets: string | undefined;
  try {
    if (!(await stat(join(folder, 'cert9.db')).catch(() => null))) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await runTool('certutil', ['-N', '-d', database, '--empty-password']);
    }
    secrets = await mkdtemp(join(tmpdir(), 'dorvex-cert-'));
    const passwordFile = join(secrets, 'password');
    await writeFile(passwordFile, password, { mode: 0o600 });
    const code = await runTool('pk12util', pk12Args(database, file, passwordFile));
    log(`cert imported with result code: ${code}`);
    if (code !== 0) log(`importing certificate failed with error code ${code} (see pk12util's exit codes)`);
  } catch (error) {
    log(`cert import failed ${(error as Error).message}`);
  } finally {
    if (secrets) await rm(secrets, { recursive: true, force: true });
  }
  log('cert importing mode - quitting now');
}

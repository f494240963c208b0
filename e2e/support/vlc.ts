/**
 * Debian's VLC for the stream window tests and benchmark: the command-line player, its base
 * plugins and its X11 video output (a separate package), installed when missing and root.
 */
import { execFileSync } from 'node:child_process';
import { isRoot } from '../../node-shared/chromium.mjs';

const PACKAGES = ['vlc-bin', 'vlc-plugin-base', 'vlc-plugin-video-output'];

const installed = (name: string) => {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).includes(
      'ok installed',
    );
  } catch {
    return false;
  }
};

/** The packages still missing afterwards. */
export function ensureVlc(): string[] {
  let missing = PACKAGES.filter((name) => !installed(name));
  if (missing.length && isRoot()) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env,
    });
    missing = PACKAGES.filter((name) => !installed(name));
  }
  return missing;
}

/**
 * Debian's VLC for the stream window tests and benchmark: the command-line player, its base
 * plugins and its X11 video output (a separate package), installed when missing and root; and
 * where a window's frame stands.
 */
import { execFileSync } from 'node:child_process';
import { isRoot } from '../../node-shared/chromium.mjs';

const PACKAGES = ['vlc-bin', 'vlc-plugin-base', 'vlc-plugin-video-output'];

const installed = (name: string) => {
  try {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg-query's own format field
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

/**
 * The frame's origin (the client's less the frame extents) and the client's size, as
 * "WxH+X+Y": what `wmctrl -e` places (openbox keeps the frame of a window mapped with one).
 */
export function frameGeometry(env: NodeJS.ProcessEnv, id: string): string {
  const info = execFileSync('xwininfo', ['-id', id], { env, encoding: 'utf8' });
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const extents = /= (\d+), (\d+), (\d+), (\d+)/.exec(
    execFileSync('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], { env, encoding: 'utf8' }),
  );
  const [left, , top] = extents ? extents.slice(1).map(Number) : [0, 0, 0];
  return `${field('Width')}x${field('Height')}+${field('Absolute upper-left X') - left}+${field('Absolute upper-left Y') - top}`;
}

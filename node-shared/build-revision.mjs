// The revision record of a build, read where the build runs: the package version, and the git
// commit and branch where the folder is a git checkout (empty without one). The page build and the
// local signage server both report it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const SHORT_HASH = 7;

function git(root, ...args) {
  try {
    return execFileSync('git', args, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

export function buildRevision(root = ROOT) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const tag = typeof version === 'string' ? version : '';
  const hash = git(root, 'rev-parse', 'HEAD');
  const branch = hash ? git(root, 'rev-parse', '--abbrev-ref', 'HEAD') : '';
  return {
    tag,
    // A detached checkout names no branch.
    branch: branch === 'HEAD' ? '' : branch,
    hash,
    id: hash ? `${tag}-${hash.slice(0, SHORT_HASH)}` : tag,
  };
}

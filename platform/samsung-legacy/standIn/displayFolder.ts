/**
 * The storage of a stand-in legacy Samsung display as a folder of this machine (Node only): display
 * paths ("/mtd_down/common/...") are resolved inside the folder and refused when they would leave
 * it, transfers are fetched over HTTP into it. A move onto a path ending in "/" moves into that
 * folder under the source's name, as the display's store move relies on; otherwise the target is replaced.
 */
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { DisplayStorage } from './plugins.ts';

export interface DisplayFolder extends DisplayStorage {
  readonly root: string;
  /** Every stored file, as a display path, sorted. */
  files(): string[];
}

function fetchInto(url: string, file: string): Promise<boolean> {
  return new Promise((done) => {
    const fail = () => {
      rmSync(file, { force: true });
      done(false);
    };
    const get = url.startsWith('https:') ? httpsGet : url.startsWith('http:') ? httpGet : undefined;
    if (!get) {
      done(false);
      return;
    }
    const request = get(url, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        done(false);
        return;
      }
      const announced = Number(response.headers['content-length'] ?? Number.NaN);
      let received = 0;
      mkdirSync(dirname(file), { recursive: true });
      const out = createWriteStream(file);
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      response.on('aborted', fail);
      response.on('error', fail);
      out.on('error', fail);
      out.on('finish', () => {
        if (response.complete && (!Number.isFinite(announced) || announced === received)) done(true);
        else fail();
      });
      response.pipe(out);
    });
    request.on('error', fail);
  });
}

export function displayFolder(root: string): DisplayFolder {
  const base = resolve(root);
  /** The local path of a display path, or nothing when it would leave the folder. */
  const local = (path: string): string | undefined => {
    if (typeof path !== 'string' || path.includes('\0')) return undefined;
    const resolved = resolve(base, `.${path.startsWith('/') ? '' : '/'}${path}`);
    return resolved === base || resolved.startsWith(base + sep) ? resolved : undefined;
  };
  const refused = (path: unknown) =>
    console.warn('samsung stand-in: refusing a path outside the display:', path);
  const sizeBelow = (path: string): number => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return 0;
    if (!info.isDirectory()) return info.size;
    return readdirSync(path).reduce((sum, name) => sum + sizeBelow(join(path, name)), 0);
  };
  const filesBelow = (path: string): string[] => {
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return [];
    if (!info.isDirectory()) return [`/${relative(base, path).split(sep).join('/')}`];
    return readdirSync(path).flatMap((name) => filesBelow(join(path, name)));
  };
  mkdirSync(base, { recursive: true });
  return {
    root: base,
    exists(path) {
      const at = local(path);
      return at !== undefined && at !== base && existsSync(at);
    },
    move(source, target) {
      const from = local(source);
      const into = local(target);
      if (!from || !into || from === base) return refused(from ? target : source);
      if (!existsSync(from)) return;
      const to = target.endsWith('/') ? join(into, basename(from)) : into;
      if (to === from || to.startsWith(from + sep)) return;
      rmSync(to, { recursive: true, force: true });
      mkdirSync(dirname(to), { recursive: true });
      renameSync(from, to);
    },
    remove(path) {
      const at = local(path);
      if (!at || at === base) return refused(path);
      rmSync(at, { recursive: true, force: true });
    },
    usedBytes: () => sizeBelow(base),
    download(url, path) {
      const at = local(path);
      if (!at || at === base || path.endsWith('/')) {
        refused(path);
        return Promise.resolve(false);
      }
      return fetchInto(url, at);
    },
    files: () => filesBelow(base).sort(),
  };
}

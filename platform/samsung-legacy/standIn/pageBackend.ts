/**
 * The storage of the stand-in display as the player page reaches it: the local signage server
 * keeps the display's folder, and the page asks it over HTTP, with synchronous requests for the
 * file-system calls (the plug-in's calls are synchronous on the display) and asynchronous ones
 * for transfers, which the server fetches over HTTP.
 */
import type { DisplayStorage } from './plugins.ts';

/** Where the local signage server answers the stand-in display's storage. */
export const STAND_IN_PATH = '/samsung-legacy';

export type StorageOperation = 'exists' | 'move' | 'remove' | 'usedBytes';

function post(url: string, body: unknown, synchronous: boolean): XMLHttpRequest {
  const request = new XMLHttpRequest();
  request.open('POST', url, !synchronous);
  request.setRequestHeader('content-type', 'application/json');
  request.send(JSON.stringify(body));
  return request;
}

function answerOf(request: XMLHttpRequest): unknown {
  if (request.status !== 200) throw new Error(`samsung stand-in: storage answered ${request.status}`);
  return (JSON.parse(request.responseText) as { result?: unknown }).result;
}

export function pageStorage(base = STAND_IN_PATH): DisplayStorage {
  const operate = (op: StorageOperation, ...args: string[]) =>
    answerOf(post(`${base}/storage`, { op, args }, true));
  return {
    exists: (path) => operate('exists', path) === true,
    move: (source, target) => void operate('move', source, target),
    remove: (path) => void operate('remove', path),
    usedBytes: () => Number(operate('usedBytes')),
    download: (url, path) =>
      new Promise((done) => {
        const request = post(`${base}/download`, { url, path }, false);
        request.onload = () => done(request.status === 200 && answerOf(request) === true);
        request.onerror = () => done(false);
      }),
  };
}

/** Every file of the stand-in display, as display paths. */
export function pageDisplayFiles(base = STAND_IN_PATH): string[] {
  const request = new XMLHttpRequest();
  request.open('GET', `${base}/files`, false);
  request.send();
  return answerOf(request) as string[];
}

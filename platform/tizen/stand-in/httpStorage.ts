/**
 * The stand-in file system's tree kept in a folder of the local signage server (its Tizen display
 * stand-in), so that stored files play from the server's addresses in a real browser. Requests go
 * to the server's storage operations; folder creation stays synchronous as on the panel, by a
 * synchronous request.
 */
import type { StandInStorage, StoredEntry } from './storage.ts';
import { joinPath } from './storage.ts';

export const STAND_IN_PREFIX = '/tizen-stand-in';
export const STORAGE_OPS_PATH = `${STAND_IN_PREFIX}/storage`;
export const STORED_FILES_PATH = `${STAND_IN_PREFIX}/files`;

export type StorageOperation =
  | { op: 'stat'; path: string }
  | { op: 'mkdir'; path: string }
  | { op: 'list'; path: string }
  | { op: 'move'; source: string; target: string; overwrite: boolean }
  | { op: 'remove'; path: string; recursive: boolean }
  | { op: 'usage' };

function encodedPath(path: string): string {
  return joinPath(path).split('/').map(encodeURIComponent).join('/');
}

export class HttpStorage implements StandInStorage {
  constructor(private readonly origin: string) {}

  async stat(path: string): Promise<StoredEntry | null> {
    return (await this.operate({ op: 'stat', path })) as StoredEntry | null;
  }

  mkdirSync(path: string): void {
    const request = new XMLHttpRequest();
    request.open('POST', this.origin + STORAGE_OPS_PATH, false);
    request.setRequestHeader('content-type', 'application/json');
    request.send(JSON.stringify({ op: 'mkdir', path }));
    if (request.status !== 200) throw new Error(request.responseText || `mkdir ${path}: ${request.status}`);
    if (request.responseText !== 'true') throw new Error(`exists: ${path}`);
  }

  async list(path: string): Promise<string[]> {
    return (await this.operate({ op: 'list', path })) as string[];
  }

  async move(source: string, target: string, overwrite: boolean): Promise<void> {
    await this.operate({ op: 'move', source, target, overwrite });
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    await this.operate({ op: 'remove', path, recursive });
  }

  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(this.uri(path), { cache: 'no-store' });
    if (!response.ok) throw new Error(`read ${path}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const response = await fetch(this.uri(path), { method: 'PUT', body: bytes as Uint8Array<ArrayBuffer> });
    if (!response.ok) throw new Error((await response.text()) || `write ${path}: ${response.status}`);
  }

  async usedBytes(): Promise<number> {
    return (await this.operate({ op: 'usage' })) as number;
  }

  uri(path: string): string {
    return `${this.origin}${STORED_FILES_PATH}/${encodedPath(path)}`;
  }

  private async operate(operation: StorageOperation): Promise<unknown> {
    const response = await fetch(this.origin + STORAGE_OPS_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(operation),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(text || `${operation.op}: ${response.status}`);
    return JSON.parse(text);
  }
}

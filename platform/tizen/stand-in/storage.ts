/**
 * Where the stand-in of the Tizen file system keeps its files: a tree of virtual paths such as
 * "wgt-private/dorvex/data/item/1.jpg". Everything is asynchronous except folder creation, which
 * the SDK offers synchronously. `MemoryStorage` holds the tree in the process (unit tests).
 */

export interface StoredEntry {
  directory: boolean;
  size: number;
}

export interface StandInStorage {
  stat(path: string): Promise<StoredEntry | null>;
  /** Creates the folder and its missing parents; throws when something is there already. */
  mkdirSync(path: string): void;
  /** Names of the entries in a folder. */
  list(path: string): Promise<string[]>;
  move(source: string, target: string, overwrite: boolean): Promise<void>;
  remove(path: string, recursive: boolean): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Bytes of every stored file. */
  usedBytes(): Promise<number>;
  /** The address a browser plays a stored file from. */
  uri(path: string): string;
}

export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/** "/"-joined, with repeated and trailing "/" folded away. */
export function joinPath(...parts: string[]): string {
  return parts
    .join('/')
    .replace(/\/+/g, '/')
    .replace(/^\/|\/$/g, '');
}

const under = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

export class MemoryStorage implements StandInStorage {
  private readonly files = new Map<string, Uint8Array>();
  private readonly folders = new Set<string>();

  constructor(private readonly uriBase = 'file:///opt/usr/apps/stand-in') {}

  async stat(path: string): Promise<StoredEntry | null> {
    return this.statNow(joinPath(path));
  }

  mkdirSync(path: string): void {
    const folder = joinPath(path);
    if (this.statNow(folder)) throw new Error(`exists: ${folder}`);
    let walked = '';
    for (const segment of folder.split('/')) {
      walked = walked ? `${walked}/${segment}` : segment;
      if (this.files.has(walked)) throw new Error(`a file is in the way: ${walked}`);
      this.folders.add(walked);
    }
  }

  async list(path: string): Promise<string[]> {
    const folder = joinPath(path);
    if (!this.folders.has(folder)) throw new Error(`no folder: ${folder}`);
    const names = new Set<string>();
    for (const entry of [...this.folders, ...this.files.keys()]) {
      if (parentOf(entry) === folder) names.add(entry.slice(folder.length + 1));
    }
    return [...names];
  }

  async move(source: string, target: string, overwrite: boolean): Promise<void> {
    const from = joinPath(source);
    const to = joinPath(target);
    if (!this.statNow(from)) throw new Error(`nothing at ${from}`);
    if (!this.folders.has(parentOf(to))) throw new Error(`no folder for ${to}`);
    if (this.statNow(to)) {
      if (!overwrite) throw new Error(`exists: ${to}`);
      await this.remove(to, true);
    }
    for (const [path, bytes] of [...this.files]) {
      if (!under(path, from)) continue;
      this.files.delete(path);
      this.files.set(to + path.slice(from.length), bytes);
    }
    for (const folder of [...this.folders]) {
      if (!under(folder, from)) continue;
      this.folders.delete(folder);
      this.folders.add(to + folder.slice(from.length));
    }
  }

  async remove(path: string, recursive: boolean): Promise<void> {
    const target = joinPath(path);
    const entry = this.statNow(target);
    if (!entry) throw new Error(`nothing at ${target}`);
    if (entry.directory && !recursive && (await this.list(target)).length > 0) {
      throw new Error(`not empty: ${target}`);
    }
    for (const file of [...this.files.keys()]) if (under(file, target)) this.files.delete(file);
    for (const folder of [...this.folders]) if (under(folder, target)) this.folders.delete(folder);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(joinPath(path));
    if (!bytes) throw new Error(`no file: ${path}`);
    return bytes;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const file = joinPath(path);
    if (!this.folders.has(parentOf(file))) throw new Error(`no folder for ${file}`);
    if (this.folders.has(file)) throw new Error(`a folder is in the way: ${file}`);
    this.files.set(file, bytes);
  }

  async usedBytes(): Promise<number> {
    let used = 0;
    for (const bytes of this.files.values()) used += bytes.byteLength;
    return used;
  }

  uri(path: string): string {
    return `${this.uriBase}/${joinPath(path)}`;
  }

  private statNow(path: string): StoredEntry | null {
    if (this.folders.has(path)) return { directory: true, size: 0 };
    const bytes = this.files.get(path);
    return bytes ? { directory: false, size: bytes.byteLength } : null;
  }
}

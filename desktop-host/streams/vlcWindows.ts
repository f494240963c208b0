/**
 * Live streams in their own VLC windows, placed over the stream's area of a player window: start
 * cvlc, find its window, strip its decorations, move and size it, keep every stream window above.
 * A window is claimed by its process id first; the "VLC media player" title alone counts only for
 * a window that names no process, so two streams started together cannot swap windows.
 */
import type { HostProcess, Spawner } from '../processes.ts';
import type { LinuxRunner } from '../requests/linuxControl.ts';
import { parseVideoOptions, type StreamRect, type VideoOptions } from './videoOptions.ts';

export interface StreamWindowsDeps {
  spawn: Spawner;
  /** A blocking tool; rejects, with its error output, on a non-zero status. */
  run: LinuxRunner;
  log(line: string): void;
  searchDelayMs: number;
  useXlib: boolean;
}

interface ClaimedWindow {
  winId: string;
  pid: number | undefined;
}

const TOOL_TIMEOUT_MS = 2000;
const KILL_ALL_TIMEOUT_MS = 3000;
const RESTART_WAIT_MS = 2500;
const SEARCH_ROUNDS = 39;
const PLACE_WAIT_MS = 1200;
/** Data gives the search delay; a longer one would leave a stream unplaced for minutes. */
const MAX_SEARCH_DELAY_MS = 10_000;
/** VLC writes on its error output as it starts; one that stays silent is searched for anyway. */
const FIRST_OUTPUT_BOUND_MS = 10_000;
const NEW_WINDOW_TITLE = 'VLC media player';

export const streamTitle = (id: string) => `VLC dorvex ${id}`;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function vlcArgs(options: Pick<VideoOptions, 'id' | 'url' | 'vol'>, useXlib: boolean): string[] {
  return [
    ...(useXlib ? [] : ['--no-xlib']),
    '--no-video-title-show',
    '--mouse-hide-timeout=100',
    '--meta-title',
    streamTitle(options.id),
    // VLC's linear output gain: 1 is the stream's own level.
    `--gain=${(options.vol / 100).toFixed(2)}`,
    options.url,
    'vlc://quit',
  ];
}

export interface ListedWindow {
  winId: string;
  pid: number;
  title: string;
}

/** `wmctrl -l -p` lines: window id, desktop, process id (0 when the window names none), host, title. */
export function parseWindowList(text: string): ListedWindow[] {
  const windows: ListedWindow[] = [];
  for (const line of text.split('\n')) {
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+(\d+)\s+\S+\s?(.*)$/i.exec(line.trim());
    if (match) windows.push({ winId: match[1], pid: Number(match[2]), title: match[3] });
  }
  return windows;
}

/** The new VLC window of process `pid`: its own first, else one that names no process. */
export function pickVlcWindow(
  windows: readonly ListedWindow[],
  pid: number | undefined,
  claimed: ReadonlySet<string>,
): string | undefined {
  const free = windows.filter(
    (window) => window.title.includes(NEW_WINDOW_TITLE) && !claimed.has(window.winId),
  );
  return (
    free.find((window) => pid !== undefined && window.pid === pid) ?? free.find((window) => window.pid === 0)
  )?.winId;
}

export function placementArgs(winId: string, id: string, rect: StreamRect): string[][] {
  const { x, y, width, height } = rect;
  return [
    ['-i', '-r', winId, '-N', streamTitle(id)],
    ['-i', '-r', winId, '-b', 'remove,maximized_vert,maximized_horz'],
    ['-i', '-r', winId, '-e', `0,${x},${y},${width},${height}`],
  ];
}

export class StreamWindows {
  /** Window id -> process id of every claimed stream window. */
  private readonly vlcStore = new Map<string, number | undefined>();
  /** Stream id -> its claimed window. */
  private readonly vlcProcessInfoStore = new Map<string, ClaimedWindow>();
  /** Stream id -> its VLC process, placed or not. */
  private readonly processes = new Map<string, HostProcess>();
  /** Stream id -> the start in charge of it; an older start of the same id gives up. */
  private readonly starts = new Map<string, symbol>();
  private searchDelayMs: number;

  constructor(private readonly deps: StreamWindowsDeps) {
    this.searchDelayMs = deps.searchDelayMs;
  }

  async startVlcPlayer(raw: unknown): Promise<void> {
    const { log } = this.deps;
    const payload = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const rect = (payload.dimensions ?? {}) as Partial<StreamRect>;
    log(
      `starting VLC Player ID ${String(payload.id)} with params: ${JSON.stringify([payload.url, rect.x, rect.y, rect.width, rect.height, String(payload.vol)])}`,
    );
    const parsed = parseVideoOptions(raw);
    if ('error' in parsed) {
      log(`vlc start error: ${parsed.error}`);
      return;
    }
    const { options } = parsed;
    const token = Symbol(options.id);
    this.starts.set(options.id, token);
    const current = () => this.starts.get(options.id) === token;
    if (this.processes.has(options.id) || this.vlcProcessInfoStore.has(options.id)) {
      await this.endStream(options.id);
      await wait(RESTART_WAIT_MS);
      if (!current()) return;
    }
    const process = await this.startProcess(options);
    if (!process || !current()) return;
    if (options.delay !== undefined) this.searchDelayMs = Math.min(options.delay, MAX_SEARCH_DELAY_MS);
    const delay = this.searchDelayMs;
    log(`wait for vlc for: ${delay}ms`);
    let winId: string | undefined;
    for (let round = 0; round < SEARCH_ROUNDS && !winId; round++) {
      await wait(delay);
      if (!current() || this.processes.get(options.id) !== process) return;
      winId = await this.getVlcWinId(options.id, process.pid);
    }
    if (!winId) {
      log('no vlc win id found - giving up');
      return;
    }
    await this.place(options, winId, process.pid, current);
  }

  private startProcess(options: VideoOptions): Promise<HostProcess | undefined> {
    const { log } = this.deps;
    return new Promise((resolve) => {
      let process: HostProcess;
      try {
        process = this.deps.spawn('cvlc', vlcArgs(options, this.deps.useXlib), { detached: true });
      } catch (error) {
        log(`cvlc error: ${(error as Error).message}`);
        resolve(undefined);
        return;
      }
      const bound = setTimeout(() => resolve(process), FIRST_OUTPUT_BOUND_MS);
      const settle = (value: HostProcess | undefined) => {
        clearTimeout(bound);
        resolve(value);
      };
      this.processes.set(options.id, process);
      process.onOutput('stderr', () => settle(process));
      process.onError((error) => {
        log(`cvlc error: ${error.message}`);
        this.forgetProcess(options.id, process);
        settle(undefined);
      });
      process.onExit((code) => {
        const claimed = [...this.vlcStore].find(([, pid]) => pid !== undefined && pid === process.pid)?.[0];
        log(`vlc exited with code ${code} win id ${claimed ?? 'none'}`);
        if (claimed) this.vlcStore.delete(claimed);
        this.forgetProcess(options.id, process);
        settle(undefined);
      });
    });
  }

  private forgetProcess(id: string, process: HostProcess): void {
    if (this.processes.get(id) === process) this.processes.delete(id);
  }

  private async place(
    options: VideoOptions,
    winId: string,
    pid: number | undefined,
    current: () => boolean,
  ): Promise<void> {
    const { log, run } = this.deps;
    try {
      log(`vlc win id: ${winId} pid: ${pid}`);
      await wait(PLACE_WAIT_MS);
      if (!current()) return;
      await run(
        'xprop',
        ['-id', winId, '-f', '_MOTIF_WM_HINTS', '32c', '-set', '_MOTIF_WM_HINTS', '0x2, 0x0, 0x0, 0x0, 0x0'],
        { timeoutMs: TOOL_TIMEOUT_MS },
      );
      await wait(PLACE_WAIT_MS);
      if (!current()) return;
      for (const args of placementArgs(winId, options.id, options.dimensions))
        await run('wmctrl', args, { timeoutMs: TOOL_TIMEOUT_MS });
      await this.frontstageAllVlcPlayers();
    } catch (error) {
      log(`error setting xprops ${(error as Error).message}`);
    }
  }

  async getVlcWinId(id: string, pid: number | undefined): Promise<string | undefined> {
    let listing: string;
    try {
      listing = await this.deps.run('wmctrl', ['-l', '-p'], { timeoutMs: TOOL_TIMEOUT_MS });
    } catch (error) {
      this.deps.log(`wmctrl window list failed: ${(error as Error).message}`);
      return undefined;
    }
    const winId = pickVlcWindow(parseWindowList(listing), pid, new Set(this.vlcStore.keys()));
    if (!winId) return undefined;
    this.vlcStore.set(winId, pid);
    this.vlcProcessInfoStore.set(id, { winId, pid });
    return winId;
  }

  /** A stream whose window was never found is ended too: its process would play on unplaced. */
  async killVlcById(id: string): Promise<void> {
    this.starts.delete(id);
    await this.endStream(id);
  }

  private async endStream(id: string): Promise<void> {
    const { log, run } = this.deps;
    const info = this.vlcProcessInfoStore.get(id);
    const process = this.processes.get(id);
    if (!info && !process) {
      log('no vlc process info found');
      return;
    }
    const pid = info?.pid ?? process?.pid;
    log(`vlc stop for win id: ${info?.winId ?? 'none'} ${pid}`);
    if (pid !== undefined) {
      await run('kill', [String(pid)], { timeoutMs: TOOL_TIMEOUT_MS }).catch((error: unknown) =>
        log(`vlc kill failed: ${(error as Error).message}`),
      );
    } else process?.kill();
    if (info) this.vlcStore.delete(info.winId);
    this.vlcProcessInfoStore.delete(id);
    this.processes.delete(id);
  }

  async stopVlcPlayer(raw: unknown): Promise<string> {
    const id = String((raw as { id?: unknown } | null)?.id ?? '');
    this.deps.log(`calling vlc stop for ${id}`);
    await this.killVlcById(id);
    await this.frontstageAllVlcPlayers();
    return id;
  }

  async frontstageAllVlcPlayers(): Promise<void> {
    for (const { winId } of this.vlcProcessInfoStore.values()) {
      await this.deps
        .run('wmctrl', ['-i', '-r', winId, '-b', 'add,above'], { timeoutMs: TOOL_TIMEOUT_MS })
        .catch((error: unknown) => this.deps.log(`vlc raise failed: ${(error as Error).message}`));
    }
  }

  async stopAllVlcPlayers(): Promise<void> {
    await this.deps
      .run('killall', ['vlc'], { timeoutMs: KILL_ALL_TIMEOUT_MS })
      .catch((error: unknown) => this.deps.log(`killall vlc: ${(error as Error).message}`));
  }
}

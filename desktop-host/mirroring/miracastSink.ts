/**
 * The screen-mirroring sink: prepares the Wi-Fi interface, runs the MiracleCast daemons through
 * sudo, watches the bus for senders and plays a connected sender's stream in ffplay above the
 * player. Every "sudo:" step is `sudo -S` with an argument list; the password goes only to sudo's
 * standard input, and only when the page has one. Session events go to the display whose set-up
 * last succeeded, to whichever page that display shows by then.
 */
import type { HostProcess, Spawner } from '../processes.ts';
import type { LinuxRunner } from '../requests/linuxControl.ts';
import type { MirrorBus } from './mirrorBus.ts';

export interface SudoOptions {
  /** The password and a line feed, or nothing. */
  input: string | undefined;
}

export interface MiracastSinkDeps {
  run: LinuxRunner;
  spawn: Spawner;
  log(line: string): void;
  /** The bus, reached on the first set-up that gets that far. */
  bus(): Promise<MirrorBus>;
  /** The fixed waits between the steps; tests against real programs pass none. */
  pause?: (ms: number) => Promise<void>;
}

export type SessionEvent = 'miracast-session-start' | 'miracast-session-end';

const COMMAND_TIMEOUT_MS = 2000;
const SETTLE_MS = 2000;
const BEFORE_BIND_MS = 4000;
const BEFORE_PLAYER_MS = 4000;
/** The Wi-Fi daemon says "manage link" within seconds when it works at all. */
const MANAGE_LINK_BOUND_MS = 30_000;
const MAX_INTERFACE_NAME = 5;
const STREAM_PORT = '1991';
const FFPLAY_ARGS = [
  '-fs',
  '-loglevel',
  'quiet',
  '-probesize',
  '800',
  '-sync',
  'ext',
  `rtp://127.0.0.1:${STREAM_PORT}`,
];
const PLAIN_WORD = /^[A-Za-z0-9_.:-]+$/;
/** URI-encoded text that is no option: no leading "-", no blank or control character. */
const LINK_NAME = /^[^-\s][^\s]{0,199}$/;

const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page's start options: only the password counts, and only as text. */
export function sudoOptionsFrom(raw: unknown): SudoOptions {
  const input = (raw as { input?: unknown } | null)?.input;
  return { input: typeof input === 'string' && input !== '' ? input : undefined };
}

/** The second words of the lines of `iw dev` that name an interface. */
export function wifiInterfaces(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.includes('Interface'))
    .map((line) => line.trim().split(/\s+/)[1])
    .filter((name): name is string => Boolean(name));
}

/** The first field of the link list's second line, when it is one plain word. */
export function linkIdOf(list: string): string | undefined {
  const id = list.split('\n')[1]?.trim().split(/\s+/)[0];
  return id && PLAIN_WORD.test(id) ? id : undefined;
}

class SetupFailed extends Error {}

export class MiracastSink {
  private readonly watched = new Set<string>();
  private busReady: Promise<void> | undefined;
  /** Where session events go; none until a set-up succeeded. */
  private notify: ((event: SessionEvent) => void) | undefined;

  private readonly wait: (ms: number) => Promise<void>;

  constructor(private readonly deps: MiracastSinkDeps) {
    this.wait = deps.pause ?? timerWait;
  }

  /** False when a needed step failed; nothing once the sink is bound and watched. */
  async initMiracastSession(
    rawOptions: unknown,
    rawLinkName: unknown,
    notify: (event: SessionEvent) => void,
  ): Promise<false | undefined> {
    const options = sudoOptionsFrom(rawOptions);
    const linkName = typeof rawLinkName === 'string' ? rawLinkName : '';
    this.notify = undefined;
    if (!LINK_NAME.test(linkName)) {
      // One argument of miracle-wifictl: an option or a control character would change the command.
      this.deps.log('MIRA: the receiver name is refused: empty, an option or control characters');
      return false;
    }
    try {
      await this.sudo(options, ['echo', 'sudo-activated']);
      await this.stopLeftovers(options);
      await this.prepareWifi(options);
      await this.wait(SETTLE_MS);
      await this.sudo(options, ['service', 'NetworkManager', 'stop']).catch(this.logged);
      await this.sudo(options, ['service', 'wpa_supplicant', 'stop']).catch(this.logged);
      await this.wait(SETTLE_MS);
      const linkId = await this.startDaemons(options, linkName);
      if (linkId === undefined) return undefined;
      await this.watchBus();
      this.notify = notify;
      return undefined;
    } catch (error) {
      this.deps.log(
        `MIRA: start miracast error caught ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  private readonly logged = (error: unknown) => this.deps.log(`MIRA: ${(error as Error).message}`);

  private sudo(options: SudoOptions, args: readonly string[]): Promise<string> {
    return this.deps.run('sudo', ['-S', ...args], { timeoutMs: COMMAND_TIMEOUT_MS, input: options.input });
  }

  private startSudo(options: SudoOptions, args: readonly string[], name: string): HostProcess {
    const process = this.deps.spawn('sudo', ['-S', ...args], { input: options.input });
    this.logOutputs(process, name);
    return process;
  }

  private logOutputs(process: HostProcess, name: string): void {
    process.onOutput('stdout', (text) => this.deps.log(`${name}: ${text.trim()}`));
    process.onOutput('stderr', (text) => this.deps.log(`${name} err: ${text.trim()}`));
    process.onError((error) => this.deps.log(`${name} error: ${error.message}`));
  }

  private async stopLeftovers(options: SudoOptions): Promise<void> {
    this.deps.run('killall', ['ffplay'], { timeoutMs: COMMAND_TIMEOUT_MS }).catch(this.logged);
    await this.sudo(options, ['killall', 'miracle-wifid']).catch(this.logged);
    await this.sudo(options, ['killall', 'miracle-sinkctl']).catch(this.logged);
  }

  /** The supplicant fails on interface names longer than five characters: such a one becomes "wifi0". */
  private async prepareWifi(options: SudoOptions): Promise<void> {
    const listing = await this.deps.run('iw', ['dev'], { timeoutMs: COMMAND_TIMEOUT_MS }).catch((error) => {
      this.logged(error);
      return undefined;
    });
    if (listing !== undefined) {
      const [first] = wifiInterfaces(listing);
      if (!first) this.deps.log('MIRA NO WIFI INTERFACE FOUND');
      else if (first.length > MAX_INTERFACE_NAME) {
        await this.sudo(options, ['iw', 'dev', first, 'del']).catch(this.logged);
        await this.sudo(options, ['iw', 'phy0', 'interface', 'add', 'wifi0', 'type', 'managed']).catch(
          this.logged,
        );
      }
    }
    await this.sudo(options, ['nmcli', 'radio', 'wifi', 'on']).catch(this.logged);
  }

  /** The link id once the sink is bound; nothing when the link list is empty. */
  private async startDaemons(options: SudoOptions, linkName: string): Promise<string | undefined> {
    const daemon = this.startSudo(options, ['miracle-wifid', '--log-level', 'info'], 'miracle-wifid');
    await this.managedLink(daemon);
    const list = await this.sudo(options, ['miracle-wifictl', 'list']);
    if (list.trim() === '') {
      this.deps.log('error starting miraclecast');
      return undefined;
    }
    const linkId = linkIdOf(list);
    if (!linkId) throw new SetupFailed('the link list names no link');
    await this.sudo(options, ['miracle-wifictl', 'set-friendly-name', linkId, linkName]);
    await this.wait(BEFORE_BIND_MS);
    this.startSudo(
      options,
      ['miracle-sinkctl', '-p', STREAM_PORT, '--external-player', 'true', 'bind', linkId],
      'miracle-sinkctl',
    );
    return linkId;
  }

  private managedLink(daemon: HostProcess): Promise<void> {
    return new Promise((resolve, reject) => {
      let seen = '';
      const bound = setTimeout(
        () =>
          reject(
            new SetupFailed(`miracle-wifid did not manage a link within ${MANAGE_LINK_BOUND_MS / 1000} s`),
          ),
        MANAGE_LINK_BOUND_MS,
      );
      daemon.onOutput('stderr', (text) => {
        seen = (seen + text).slice(-200);
        if (seen.includes('manage link')) {
          clearTimeout(bound);
          resolve();
        }
      });
      daemon.onExit((code) => {
        clearTimeout(bound);
        reject(new SetupFailed(`miracle-wifid ended with ${code}`));
      });
    });
  }

  /** Subscribed once; peers already watched keep their one subscription. */
  private watchBus(): Promise<void> {
    this.busReady ??= this.deps.bus().then(
      (bus) => {
        bus.onPeerAdded((path) => void this.watchPeer(bus, path));
        bus.onPeerRemoved((path) => this.deps.log(`MIRA peer removed ${path}`));
      },
      (error: unknown) => {
        this.busReady = undefined;
        throw error;
      },
    );
    return this.busReady;
  }

  private async watchPeer(bus: MirrorBus, path: string): Promise<void> {
    if (this.watched.has(path)) return;
    this.watched.add(path);
    await bus
      .watchConnected(path, (connected) => void (connected ? this.sessionStart() : this.sessionEnd()))
      .catch((error: unknown) => {
        this.watched.delete(path);
        this.logged(error);
      });
  }

  private async sessionStart(): Promise<void> {
    if (!this.notify) return;
    this.deps.log('MIRA SESSION START');
    await this.wait(BEFORE_PLAYER_MS);
    const player = this.deps.spawn('ffplay', FFPLAY_ARGS, { detached: true });
    this.logOutputs(player, 'ffplay');
    this.notify?.('miracast-session-start');
  }

  private async sessionEnd(): Promise<void> {
    if (!this.notify) return;
    this.deps.log('MIRA SESSION END');
    await this.deps.run('killall', ['ffplay'], { timeoutMs: COMMAND_TIMEOUT_MS }).catch(this.logged);
    this.notify?.('miracast-session-end');
  }
}

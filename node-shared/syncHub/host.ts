/**
 * The two device operations behind which a platform offers its hub, `startSocketServer` and
 * `getSocketUrl`, over that platform's way to listen and to find its local address. One hub per
 * device: a further start returns the running (or starting) hub, so the port stays in range.
 * The local address found for the hub goes to the device's on-screen log line (never the token).
 */
import { createHubToken, hubAddress, randomHubPort } from './address.ts';

export interface HubHostOptions {
  /** Platform base port; the hub listens on it plus a random 0 to 1999. */
  basePort: number;
  /** Starts a hub that accepts upgrades carrying the token; resolves with the bound port once it accepts. */
  listen: (port: number, token: string) => Promise<number>;
  /** The local IPv4 address members reach; nothing when there is none. */
  localAddress: () => Promise<string | undefined>;
  random?: () => number;
  createToken?: () => string;
  /** Fresh random ports tried when one cannot be bound. */
  attempts?: number;
  log?: (line: string) => void;
  /** The device's on-screen log line. */
  showAddress?: (address: string) => void;
}

export interface HubHost {
  /** Resolves once the hub accepts connections; rejects when no port could be bound. */
  startSocketServer(): Promise<void>;
  /** The address to publish; nothing before a successful start or without a local address. */
  getSocketUrl(): Promise<string | undefined>;
  /** The port of the running hub; nothing before a successful start. */
  port(): number | undefined;
}

interface RunningHub {
  port: number;
  token: string;
}

export function createHubHost({
  basePort,
  listen,
  localAddress,
  random = Math.random,
  createToken = createHubToken,
  attempts = 5,
  log = console.warn,
  showAddress,
}: HubHostOptions): HubHost {
  let starting: Promise<void> | undefined;
  let running: RunningHub | undefined;

  async function bind(): Promise<void> {
    const token = createToken();
    let lastError: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      try {
        running = { port: await listen(randomHubPort(basePort, random), token), token };
        return;
      } catch (error) {
        lastError = error;
        log(`sync hub: could not listen: ${String(error)}`);
      }
    }
    throw lastError;
  }

  return {
    startSocketServer() {
      starting ??= bind().catch((error: unknown) => {
        starting = undefined;
        throw error;
      });
      return starting;
    },
    async getSocketUrl() {
      if (!running) return undefined;
      const address = await localAddress();
      if (!address) return undefined;
      showAddress?.(address);
      return hubAddress(address, running.port, running.token);
    },
    port: () => running?.port,
  };
}

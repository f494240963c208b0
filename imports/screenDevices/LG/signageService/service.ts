/**
 * The LG app's signage service ("com.lg.app.signage.service"): its method "initsocket" starts the
 * sync hub once per service start, with a new token, and answers every caller with the hub's port
 * and token. The token is handed only to the player on the same display and never logged.
 */
import { createHubToken } from '../../../../node-shared/syncHub/address.ts';
import { LG_HUB_PORT, type RunningHubServer, startHubServer } from './hubServer.ts';
import type { ServiceBus } from './serviceBus.ts';

export const SIGNAGE_SERVICE_NAME = 'com.lg.app.signage.service';
export const HUB_METHOD = 'initsocket';

export interface SignageServiceOptions {
  port?: number;
  host?: string;
  log?: (line: string) => void;
}

export interface SignageService {
  /** The running hub, once a caller has asked for it. */
  hub(): Promise<RunningHubServer> | undefined;
  close(): Promise<void>;
}

export function startSignageService(
  bus: ServiceBus,
  { port = LG_HUB_PORT, host, log = console.log }: SignageServiceOptions = {},
): SignageService {
  const token = createHubToken();
  let running: Promise<RunningHubServer> | undefined;
  bus.register(HUB_METHOD, (message) => {
    running ??= startHubServer({ port, host, token, log });
    // A failed start may be tried again by the next caller.
    running.catch(() => {
      running = undefined;
    });
    running.then(
      (server) => {
        log(`signage service: sync hub on port ${server.port}`);
        message.respond({ returnValue: true, port: server.port, token });
      },
      (error: Error) => message.respond({ returnValue: false, errorCode: -1, errorText: error.message }),
    );
  });
  return {
    hub: () => running,
    close: async () => {
      const server = await running?.catch(() => undefined);
      await server?.close();
    },
  };
}

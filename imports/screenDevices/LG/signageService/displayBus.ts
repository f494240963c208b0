/**
 * The display's service bus behind our interface: LG's service runtime provides the module
 * "webos-service", whose `Service` registers methods and hands each call a message with its
 * payload, whether it subscribes, and `respond`. Loaded at run time; it exists only on the display.
 */
import { createRequire } from 'node:module';
import type { ServiceBus } from './serviceBus.ts';

interface RuntimeMessage {
  payload?: Record<string, unknown>;
  isSubscription?: boolean;
  respond(reply: Record<string, unknown>): void;
}

interface RuntimeService {
  register(method: string, handler: (message: RuntimeMessage) => void): void;
}

export function displayServiceBus(name: string): ServiceBus {
  const Service = createRequire(import.meta.url)('webos-service') as new (name: string) => RuntimeService;
  const service = new Service(name);
  return {
    register(method, handler) {
      service.register(method, (message) =>
        handler({
          parameters: message.payload ?? {},
          subscribe: message.isSubscription === true,
          respond: (reply) => message.respond(reply),
        }),
      );
    },
  };
}

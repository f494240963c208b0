/**
 * The small interface the signage service registers its methods on, and a stand-in bus for tests
 * and the local signage server. On the display the service bus of LG's service runtime stands
 * behind it (see ./displayBus.ts).
 */

/** One call of a method: its parameters, and replies for as long as the caller subscribes. */
export interface ServiceMessage {
  parameters: Record<string, unknown>;
  subscribe: boolean;
  respond(reply: Record<string, unknown>): void;
}

export interface ServiceBus {
  register(method: string, handler: (message: ServiceMessage) => void): void;
}

export type BusReply = (reply: Record<string, unknown>, ok: boolean) => void;

/** A bus in one process: `request` reaches the registered handler, as a page's request would. */
export class StandInServiceBus implements ServiceBus {
  private readonly handlers = new Map<string, (message: ServiceMessage) => void>();

  register(method: string, handler: (message: ServiceMessage) => void): void {
    this.handlers.set(method, handler);
  }

  request(method: string, parameters: Record<string, unknown>, subscribe: boolean, reply: BusReply): void {
    const handler = this.handlers.get(method);
    if (!handler) {
      reply({ returnValue: false, errorCode: -1, errorText: `Unknown method "${method}"` }, false);
      return;
    }
    handler({ parameters, subscribe, respond: (answer) => reply(answer, answer.returnValue !== false) });
  }
}

/**
 * Runs one accepted request: unknown types are ignored, types this kind of page may not use get
 * the "not allowed" error reply (never silence, a waiting page would hang), the rest go to the
 * handler table. A handler that throws or rejects is logged as "app com error" and not answered.
 */
import {
  type AppRequest,
  errorReply,
  isRequestType,
  NOT_ALLOWED_MESSAGE,
  type RequestType,
} from './appProtocol.ts';
import { type HostKind, mayUse } from './requestPolicy.ts';

export const NOT_AVAILABLE_MESSAGE = 'not available in this player';

export interface RequestTarget {
  readonly hostKind: HostKind;
  /** Posts a direct reply: `data` goes to the page as it is. */
  sendDirectReply(responseId: unknown, data: unknown): void;
}

export type RequestHandler<T> = (target: T, request: AppRequest) => unknown;
export type HandlerTable<T> = Partial<Record<RequestType, RequestHandler<T>>>;

function logFailure(error: unknown): void {
  console.error('app com error', error);
}

/** One dispatcher per bridge: it logs each refused or unavailable type once. */
export function createDispatcher<T extends RequestTarget>(
  target: T,
  handlers: HandlerTable<T>,
): (request: AppRequest) => void {
  const logged = new Set<string>();
  const refuse = (request: AppRequest, message: string, why: string) => {
    if (!logged.has(request.type)) {
      logged.add(request.type);
      console.warn(`app bridge: ${request.type} ${why}`);
    }
    target.sendDirectReply(request.responseId, errorReply(message));
  };
  return (request) => {
    if (!isRequestType(request.type)) return;
    if (!mayUse(target.hostKind, request.type)) {
      refuse(request, NOT_ALLOWED_MESSAGE, `refused for a ${target.hostKind} page`);
      return;
    }
    const handler = handlers[request.type];
    if (!handler) {
      refuse(request, NOT_AVAILABLE_MESSAGE, 'has no handler in this player');
      return;
    }
    try {
      const result = handler(target, request);
      if (result instanceof Promise) result.catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  };
}

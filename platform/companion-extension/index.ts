/**
 * The browser player's companion extension as the page reaches it: the browser's extension
 * messaging (`chrome.runtime.sendMessage` to the extension's id, failures in
 * `chrome.runtime.lastError`). Nothing when the browser offers no messaging to the page.
 */

export interface CompanionReply {
  success?: boolean;
  data?: unknown;
  error?: string;
}

export interface ExtensionMessaging {
  sendMessage(extensionId: string, message: unknown, callback: (reply?: unknown) => void): void;
  readonly lastError?: { message?: string } | null;
}

interface MessagingGlobals {
  chrome?: { runtime?: Partial<ExtensionMessaging> };
}

export function extensionMessaging(host: object = globalThis): ExtensionMessaging | undefined {
  const runtime = (host as MessagingGlobals).chrome?.runtime;
  return typeof runtime?.sendMessage === 'function' ? (runtime as ExtensionMessaging) : undefined;
}

export { type CompanionScript, type CompanionStandIn, installCompanionStandIn } from './standIn.ts';

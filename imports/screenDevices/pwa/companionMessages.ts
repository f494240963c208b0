/**
 * Messages from the browser player to its companion extension: one `CompanionMessage` per call,
 * each step written to the server log, and the window global `callExtensionAPI` that hands a
 * message through unchanged and never rejects.
 */
import {
  type CompanionReply,
  type ExtensionMessaging,
  extensionMessaging,
} from '../../../platform/companion-extension/index.ts';

/** The store id of the companion extension (one per build). */
export const COMPANION_EXTENSION_ID = 'dorvexcompanionextensionaaaaaaaa';
export const NO_RESPONSE = 'No response received from companion extension';
const NO_RUNTIME = 'Chrome runtime not available for sending message';

export type CompanionType =
  'MAIN_STARTUP' | 'GET_DEVICE_INFO' | 'GET_HARDWARE_INFO' | 'RESTART' | 'STANDBY_ON' | 'STANDBY_OFF';

export interface CompanionLink {
  messaging(): ExtensionMessaging | undefined;
  serverLog(message: string): void;
  screenId(): string | null | undefined;
  extensionId?: string;
}

export const pageCompanionLink = (
  serverLog: (message: string) => void,
  screenId: () => string | null | undefined,
): CompanionLink => ({
  messaging: () => extensionMessaging(),
  serverLog,
  screenId,
});

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends one message raw; resolves with the reply, or nothing when none came, with the messaging error. */
function send(
  messaging: ExtensionMessaging,
  extensionId: string,
  message: unknown,
): Promise<{ reply?: unknown; error?: string }> {
  return new Promise((resolve) => {
    messaging.sendMessage(extensionId, message, (reply) => {
      const error = messaging.lastError?.message;
      resolve(reply === undefined ? { error } : { reply });
    });
  });
}

export async function sendCompanionMessage(
  link: CompanionLink,
  type: CompanionType,
  payload?: unknown,
): Promise<unknown> {
  link.serverLog(`${link.screenId() ?? ''}Sending message to companion extension: ${type}`);
  const messaging = link.messaging();
  if (!messaging) {
    link.serverLog(`error:${NO_RUNTIME}`);
    throw NO_RUNTIME;
  }
  let answer: { reply?: unknown; error?: string };
  try {
    answer = await send(messaging, link.extensionId ?? COMPANION_EXTENSION_ID, { type, payload });
  } catch (error) {
    link.serverLog(`error:Exception while sending message to companion extension: ${errorText(error)}`);
    throw error;
  }
  if (answer.reply === undefined) {
    if (answer.error !== undefined) {
      link.serverLog(`error:Error sending message to companion extension: ${answer.error}`);
      throw new Error(answer.error);
    }
    link.serverLog(`error:${NO_RESPONSE}`);
    throw NO_RESPONSE;
  }
  const reply = (
    typeof answer.reply === 'object' && answer.reply !== null ? answer.reply : {}
  ) as CompanionReply;
  if (reply.success === true) {
    link.serverLog(`Message sent to companion extension: ${type}`);
    return reply.data;
  }
  link.serverLog(`error:Error response from companion extension: ${reply.error ?? ''}`);
  throw reply.error || 'Unknown error';
}

/** `callExtensionAPI`: the reply's data, false on an error reply or failure, the no-response text without either. */
export async function callExtensionApi(link: CompanionLink, message: unknown): Promise<unknown> {
  const messaging = link.messaging();
  if (!messaging) return false;
  try {
    const { reply, error } = await send(messaging, link.extensionId ?? COMPANION_EXTENSION_ID, message);
    if (reply === undefined) return error !== undefined ? false : NO_RESPONSE;
    const answer = (reply ?? {}) as CompanionReply;
    return answer.success === true ? answer.data : false;
  } catch {
    return false;
  }
}

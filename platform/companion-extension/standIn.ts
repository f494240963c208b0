/**
 * A stand-in for the browser's extension messaging with a companion extension behind it: it
 * records every message and answers each type from a script (a reply, an error reply, no reply
 * with or without a messaging error, or a throw). Self-contained, so that an end-to-end test can
 * install it in a page as an init script.
 */

export type CompanionAnswer =
  | { reply: { success?: boolean; data?: unknown; error?: string } }
  | { noReply: true; error?: string }
  | { throws: string };

/** Answers by message type; "*" answers the rest; without either, no reply and no error. */
export type CompanionScript = Record<string, CompanionAnswer>;

export interface CompanionStandIn {
  messages: Array<{ extensionId: string; message: { type?: string; payload?: unknown } }>;
}

export function installCompanionStandIn(
  script: CompanionScript,
  host: object = globalThis,
): CompanionStandIn {
  const standIn: CompanionStandIn = { messages: [] };
  const runtime: { lastError: { message: string } | null; sendMessage: unknown } = {
    lastError: null,
    sendMessage(extensionId: string, message: { type?: string }, callback: (reply?: unknown) => void) {
      standIn.messages.push({ extensionId, message });
      const answer = script[message?.type ?? ''] ?? script['*'] ?? { noReply: true };
      if ('throws' in answer) throw new Error(answer.throws);
      setTimeout(() => {
        if ('reply' in answer) return callback(answer.reply);
        runtime.lastError = answer.error ? { message: answer.error } : null;
        callback(undefined);
        runtime.lastError = null;
      }, 0);
    },
  };
  const globals = host as { chrome?: Record<string, unknown>; companionStandIn?: CompanionStandIn };
  globals.chrome = { ...(globals.chrome ?? {}), runtime };
  globals.companionStandIn = standIn;
  return standIn;
}

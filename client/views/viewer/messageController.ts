/**
 * `MessageController`: which ticker messages are due now, the channel's notification sound when a
 * message shows (once per 30 s per message), the retirement of messages with a duration through
 * `messageRemove`, and the hide list of views that suppress the ticker bar. One per page.
 */
import type { Channel, Message } from '../../../collections/documents.ts';
import { findAll } from '../../../collections/helpers/lookup.ts';
import { DependMinute } from '../../../imports/utils/timingDependencies.ts';
import { getDate } from '../../../lib/clock.ts';
import { pageCollection } from '../../../lib/pageGlobals/index.ts';
import { startTimeout } from '../../../lib/utils/timers.ts';
import { nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import { replaceable } from './nodeLayout/replaceable.ts';
import { viewerEnvironment } from './viewerSession.ts';

const NOTIFIED_FOR_MS = 30_000;

/** What the controller reads and calls of the page; tests give a fake. */
export interface MessageEnvironment {
  /** Reactive: the enabled messages, in the collection's order. */
  enabledMessages(): Message[];
  /** Reactive: the first channel's `settings.messages.notificationSound`. */
  notificationSound(): unknown;
  now(): Date;
  playAudioFile(sound: string, times: number): void;
  /** Settles when the server answered, either way. */
  removeMessage(messageId: string): Promise<unknown>;
}

const pageMessageEnvironment: MessageEnvironment = {
  enabledMessages: () => findAll('Messages', { enabled: true }),
  notificationSound: () =>
    pageCollection<Channel>('Channels')?.findOne({})?.settings?.messages?.notificationSound,
  now: getDate,
  playAudioFile: (sound, times) => {
    const play = (globalThis as { playAudioFile?: (key: string, times?: number) => void }).playAudioFile;
    if (typeof play === 'function') play(sound, times);
  },
  removeMessage: (messageId) => viewerEnvironment().call('messageRemove', [messageId], false),
};

/** A date as ms; a date stored as text counts too, anything else is NaN (no bound). */
function timeOf(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/** Due at `now`: not before `startsAt`, not from `endsAt` on; dates that are not dates are ignored. */
export function messageIsDue(message: Message, now: Date): boolean {
  const time = now.getTime();
  const starts = timeOf(message.startsAt);
  const ends = timeOf(message.endsAt);
  return (Number.isNaN(starts) || starts <= time) && (Number.isNaN(ends) || time < ends);
}

const environment = replaceable(() => pageMessageEnvironment);

export const setMessageEnvironment = (next: MessageEnvironment): (() => void) => environment.set(next);

const hideList = new ReactiveVar<readonly string[]>([]);
const retiringIds = new Set<string>();
const notifiedIds = new Set<string>();

function notify(env: MessageEnvironment, sound: string, message: Message): void {
  if (notifiedIds.has(message._id)) return;
  env.playAudioFile(sound, 1);
  notifiedIds.add(message._id);
  startTimeout(() => notifiedIds.delete(message._id), NOTIFIED_FOR_MS);
}

function armRetirement(env: MessageEnvironment, message: Message): void {
  if (!message.hasDuration || retiringIds.has(message._id)) return;
  const { duration } = message;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) {
    console.warn(
      `messages: ${message._id} has a duration of ${String(duration)}, not a positive number; not retiring it`,
    );
    return;
  }
  retiringIds.add(message._id);
  startTimeout(() => {
    const settle = () => retiringIds.delete(message._id);
    env.removeMessage(message._id).then(settle, (error: unknown) => {
      console.warn(`messages: messageRemove ${message._id} failed`, error);
      settle();
    });
  }, duration * 1000);
}

export const MessageController = {
  /** Reactive: the due messages; each run also plays the sound and arms retirements. */
  getMessages(): Message[] {
    DependMinute.depend();
    const env = environment.get();
    const sound = env.notificationSound();
    const now = env.now();
    const due = env.enabledMessages().filter((message) => messageIsDue(message, now));
    for (const message of due) {
      if (typeof sound === 'string' && sound !== '') notify(env, sound, message);
      armRetirement(env, message);
    }
    return due;
  },

  hideDefaultMessages(id: string): void {
    hideList.set([...nonreactive(() => hideList.get()), id]);
  },

  releaseDefaultMessages(id: string): void {
    const current = nonreactive(() => hideList.get());
    if (current.includes(id)) hideList.set(current.filter((entry) => entry !== id));
  },

  /** Reactive: no view suppresses the bar. */
  get showDefaultMessages(): boolean {
    return hideList.get().length === 0;
  },
};

/**
 * Test help: links a hosted-view factory that makes the frame stand-in and keeps each view made,
 * so that tests can fire its events and read what it was asked to do.
 */
import { afterEach, beforeEach } from 'vitest';
import { FrameHostedView } from '../../../../../platform/hosted-view/frameHostedView.ts';
import { type HostedViewFactory, linkHostedViews } from '../../../../../platform/hosted-view/index.ts';

export function useRecordedViews(): FrameHostedView[] {
  const made: FrameHostedView[] = [];
  let before: HostedViewFactory;
  beforeEach(() => {
    made.length = 0;
    before = linkHostedViews((options, events) => {
      const view = new FrameHostedView(options, events);
      made.push(view);
      return view;
    });
  });
  afterEach(() => {
    linkHostedViews(before);
  });
  return made;
}

export interface GuestPage {
  /** The types of the messages the bridge posted to the page, in order. */
  posted: string[];
  /** Posts a request of the page to the player, with the bridge id of its last message. */
  request(type: string, data?: unknown): void;
}

/** Gives a stand-in view a guest window of the test's, which records and sends messages from `origin`. */
export function guestPage(view: FrameHostedView, origin = 'null'): GuestPage {
  const posted: string[] = [];
  let uuid: unknown;
  const window = {
    postMessage: (message: { appMessage?: { type: string; uuid: unknown } }) => {
      // Plain texts (the activity greeting) are not bridge messages.
      if (!message.appMessage) return;
      posted.push(message.appMessage.type);
      uuid = message.appMessage.uuid;
    },
  };
  Object.defineProperty(view.element, 'contentWindow', { value: window });
  const request = (type: string, data?: unknown) => {
    const event = new MessageEvent('message', { data: { uuid, type, data }, origin });
    Object.defineProperty(event, 'source', { value: window });
    globalThis.dispatchEvent(event);
  };
  return { posted, request };
}

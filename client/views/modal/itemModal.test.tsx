// @vitest-environment happy-dom
// The item modal on the page: what it draws, how every `showItem` ends (it settles, never rejects),
// the touch interaction it counts, and when it empties.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { flush } from '../../../platform/reactive/index.ts';
import type { ItemModalEnd } from '../../viewerUtils/touch/touchEnvironment.ts';
import { ItemModal, viewModeClass } from './itemModal.ts';
import { ModalView } from './ModalView.tsx';
import type { ModalViewEnvironment } from './modalEnvironment.ts';

const picture = { _id: 'pic', type: 'image', name: 'Menu' } as Item;
const clip = { _id: 'clip', type: 'video', name: 'Clip', mimeType: 'video/mp4' } as Item;
const app = { _id: 'app', type: 'app', name: 'App' } as Item;

let root: HTMLDivElement;
let modal: ItemModal;
let interactions: number;

function fakeEnvironment(): ModalViewEnvironment {
  return {
    itemUrl: (item, options) => `https://cdn.example/${item._id}${options?.page ?? ''}.jpg`,
    viewerSize: () => ({ width: 1920, height: 1080 }),
    deviceVolume: () => 80,
    deviceType: () => 'default',
    modalVideoCreated: () => {},
    setItemWarning: () => {},
    resetItemWarning: () => {},
    volumeToast: () => {},
    touchSession: () => ({ interaction: () => (interactions += 1) }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  interactions = 0;
  root = document.createElement('div');
  document.body.append(root);
  modal = new ItemModal({ touchSession: () => ({ interaction: () => (interactions += 1) }) });
  act(() => render(<ModalView modal={modal} env={fakeEnvironment()} />, root));
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  modal.destroy();
  vi.useRealTimers();
});

/** Lets promises, reactive re-runs and renders catch up, and moves the clock by `ms`. */
async function advance(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    flush();
  });
}

function track(promise: Promise<ItemModalEnd>): { end: ItemModalEnd | undefined } {
  const seen: { end: ItemModalEnd | undefined } = { end: undefined };
  void promise.then((end) => {
    seen.end = end;
  });
  return seen;
}

describe('how the item modal ends', () => {
  it('an image of 5000 ms ends after 5 s with one interaction, fades out and is cleared 200 ms later', async () => {
    const shown = track(modal.showItem(picture, { duration: 5000 }));
    await advance();
    expect(root.querySelector('.viewer-modal.in')).not.toBeNull();
    await advance(4999);
    expect(shown.end).toBeUndefined();
    await advance(1);
    expect(shown.end).toBe('finished');
    expect(interactions).toBe(1);
    expect(root.querySelector('.viewer-modal.in')).toBeNull();
    expect(root.querySelector('.viewer-modal .modal-image')).not.toBeNull();
    await advance(199);
    expect(modal.currentItem.get()).toBe(picture);
    await advance(1);
    expect(modal.currentItem.get()).toBeUndefined();
    expect(root.querySelector('.viewer-modal')).toBeNull();
  });

  it('a video ignores its duration and ends with a close', async () => {
    const shown = track(modal.showItem(clip, { duration: 4000 }));
    await advance(60_000);
    expect(shown.end).toBeUndefined();
    act(() => (root.querySelector('.close-btn') as HTMLElement).click());
    await advance();
    expect(shown.end).toBe('finished');
  });

  it.each([
    ['the close button', '.close-btn'],
    ['the backdrop', '.backdrop'],
    ['the shown picture', '.modal-image-area'],
  ])('ends "finished" on a click on %s', async (_case, selector) => {
    const realImage = globalThis.Image;
    // The off-screen load finishes at once.
    globalThis.Image = class {
      onload: (() => void) | null = null;
      set src(_url: string) {
        queueMicrotask(() => this.onload?.());
      }
    } as unknown as typeof Image;
    try {
      const shown = track(modal.showItem(picture, {}));
      await advance();
      act(() => (root.querySelector(selector) as HTMLElement).click());
      await advance();
      expect(shown.end).toBe('finished');
      expect(interactions).toBe(1);
    } finally {
      globalThis.Image = realImage;
    }
  });

  it('a replaced call ends "replaced"; its stale timer leaves the newer modal open', async () => {
    const first = track(modal.showItem(picture, { duration: 3000 }));
    const second = track(modal.showItem(clip, {}));
    await advance();
    expect(first.end).toBe('replaced');
    await advance(10_000);
    expect(second.end).toBeUndefined();
    expect(modal.show.get()).toBe(true);
    expect(root.querySelector('.viewer-modal.in .modal-video')).not.toBeNull();
    expect(interactions).toBe(0);
  });

  it('hideItem ends a pending call "hidden", counts no interaction and settles once the modal is empty', async () => {
    const shown = track(modal.showItem(picture, { duration: 3000 }));
    let emptied = false;
    void modal.hideItem().then(() => {
      emptied = true;
    });
    await advance();
    expect(shown.end).toBe('hidden');
    expect(emptied).toBe(false);
    await advance(200);
    expect(emptied).toBe(true);
    await advance(10_000);
    expect(interactions).toBe(0);
  });

  it('a new item within 200 ms of a hide is not emptied by it', async () => {
    void modal.showItem(picture, {});
    void modal.hideItem();
    await advance(100);
    void modal.showItem(clip, {});
    await advance(500);
    expect(modal.currentItem.get()).toBe(clip);
    expect(root.querySelector('.viewer-modal.in')).not.toBeNull();
  });

  it('another item type shows an empty container; the backdrop ends it', async () => {
    const shown = track(modal.showItem(app, {}));
    await advance();
    expect(root.querySelector('.modal-container')?.children).toHaveLength(0);
    act(() => (root.querySelector('.backdrop') as HTMLElement).click());
    await advance();
    expect(shown.end).toBe('finished');
  });
});

describe('the view mode', () => {
  it.each([
    ['modal', 'modal'],
    ['fullscreen', 'fullscreen'],
    [undefined, 'fullscreen'],
    ['other', 'fullscreen'],
  ])('%s gives the class %s', async (viewMode, expected) => {
    expect(viewModeClass(viewMode)).toBe(expected);
    void modal.showItem(app, { viewMode: viewMode as 'modal' });
    await advance();
    expect(root.querySelector('.viewer-modal')?.classList.contains(expected)).toBe(true);
  });

  it('exposes the record its view renders', () => {
    void modal.showItem(picture, { itemPage: 2, volume: 0.5 });
    expect(modal.currentItemData).toMatchObject({ item: picture, page: 2, show: true, opt: { volume: 0.5 } });
  });
});

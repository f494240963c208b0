// @vitest-environment happy-dom
// The item modal: what it draws, and every way it finishes (its promise settles, never rejects).
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../../collections/documents.ts';
import { ItemModalView, PageItemModal } from './itemModal.tsx';

const picture = { _id: 'pic', type: 'image', name: 'Menu' } as Item;
const clip = { _id: 'clip', type: 'video', name: 'Clip' } as Item;

let root: HTMLDivElement;
let modal: PageItemModal;

beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  document.body.append(root);
  modal = new PageItemModal((item) => `https://cdn.example/${item._id}.jpg`);
  act(() => render(<ItemModalView modal={modal} />, root));
});
afterEach(() => {
  act(() => render(null, root));
  root.remove();
  modal.destroy();
  vi.useRealTimers();
});

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the item modal', () => {
  it('shows an image over the viewer, and another item by its name', async () => {
    void act(() => void modal.showItem(picture, {}));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(root.querySelector('.item-modal.in img')?.getAttribute('src')).toBe('https://cdn.example/pic.jpg');
    void act(() => void modal.showItem(clip, {}));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(root.querySelector('.item-modal-name')?.textContent).toBe('Clip');
  });

  it.each([
    ['the close button', '.item-modal-close'],
    ['the backdrop', '.item-modal'],
    ['the picture', '.item-modal-picture'],
  ])('finishes on a click on %s, and clears its item 200 ms later', async (_case, selector) => {
    const shown = modal.showItem(picture, {});
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    act(() => (root.querySelector(selector) as HTMLElement).click());
    expect(await settled(shown)).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(root.querySelector('.item-modal.in')).toBeNull();
    expect(root.querySelector('.item-modal')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(root.querySelector('.item-modal')).toBeNull();
  });

  it('finishes after its duration, except for a video', async () => {
    const image = modal.showItem(picture, { duration: 4000 });
    await vi.advanceTimersByTimeAsync(3999);
    expect(await settled(image)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(image)).toBe(true);
    const video = modal.showItem(clip, { duration: 4000 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settled(video)).toBe(false);
  });

  it('finishes the item it showed before when it shows the next one', async () => {
    const first = modal.showItem(picture, {});
    modal.showItem(clip, {});
    expect(await settled(first)).toBe(true);
  });
});

describe('the item modal and the touch session', () => {
  it('counts one interaction when it finishes, and none when the session hides it, which settles nothing', async () => {
    const interactions: string[] = [];
    const counted = new PageItemModal(
      () => undefined,
      () => interactions.push('interaction'),
    );
    const closed = counted.showItem(clip, {});
    counted.close();
    expect(await settled(closed)).toBe(true);
    expect(interactions).toHaveLength(1);
    const hidden = counted.showItem(clip, {});
    const emptied = counted.hideItem();
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled(emptied)).toBe(true);
    expect(counted.state.get()).toBeNull();
    counted.close();
    expect(await settled(hidden)).toBe(false);
    expect(interactions).toHaveLength(1);
  });
});

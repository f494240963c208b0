// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { shellSurfacePlayer } from '../../../platform/android-shell/surface-player.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { ViewerImageDefault, ViewerImageSurfacePlayer } from './ImageElement.tsx';
import { nextNodeRef, setNextNodeRef } from './nodeReference.ts';
import { attachSwipeNavigation } from './swipeNavigation.ts';
import { fakeSurface } from './test/fakeSurface.ts';
import { FakePicture, fakeViewer, loopNode } from './test/fakeViewer.ts';
import { useViewRoot } from './test/viewRoot.ts';
import { viewerSession } from './viewerSession.ts';

const viewRoot = useViewRoot(() => {
  FakePicture.made = [];
  vi.stubGlobal('Image', FakePicture);
});

function mount(fields: Partial<ViewerElement> = {}, device = {}) {
  const fake = fakeViewer({ loop: [loopNode('next')], device });
  const getItemUrl = vi.fn((item: { _id?: string }, options: Record<string, unknown>) =>
    item._id === 'no-file' ? undefined : `/cdn/${item._id}.jpg?page=${options.page}`,
  );
  fake.device.getItemUrl = getItemUrl;
  const id = fake.controller.viewerElements.insert({
    item: { _id: 'i1', type: 'image' },
    itemId: 'i1',
    duration: 5,
    render: 'fit',
    transition: 'none',
    created: new Date(),
    show: false,
    remove: false,
    ...fields,
  });
  const element = fake.controller.viewerElements.findOne(id) as ViewerElement;
  act(() => render(<ViewerImageDefault element={element} container={() => viewRoot()} />, viewRoot()));
  const shown = () => fake.controller.viewerElements.findOne(id)?.show;
  return { fake, getItemUrl, shown, id };
}

describe('viewerImageDefault', () => {
  it.each([
    [1500, {}, 200],
    [300, {}, 700],
    [1500, { forceShow: true }, 20],
    [300, { forceShow: true }, 20],
  ])('a picture loaded after %s ms (%j) is shown %s ms later', async (loadMs, fields, delay) => {
    const { shown } = mount(fields);
    await vi.advanceTimersByTimeAsync(loadMs);
    FakePicture.made[0].onload?.();
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(shown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe(true);
    expect(viewRoot().querySelector<HTMLElement>('.image.render-fit')?.style.backgroundImage).toContain(
      '/cdn/i1.jpg',
    );
  });

  it('asks for page 0 of a document without page, and loads a temporary image from its own address', () => {
    const { getItemUrl } = mount({ item: { _id: 'd1', type: 'document' } });
    expect(getItemUrl.mock.calls[0][1]).toMatchObject({ page: 0, width: 1920, height: 1080 });
    act(() => render(null, viewRoot()));
    FakePicture.made = [];
    mount({ item: { type: 'image', playDirect: true, url: 'https://example.test/now.png' } });
    expect(FakePicture.made[0].src).toBe('https://example.test/now.png');
  });

  it.each([
    ['no address', { item: { _id: 'no-file', type: 'image' as const } }, false],
    ['a load error', {}, true],
  ])('skips after 500 ms on %s', async (_case, fields, fail) => {
    const { fake, shown } = mount(fields);
    if (fail) FakePicture.made[0].onerror?.();
    const step = vi.spyOn(fake.controller, 'nextNode');
    await vi.advanceTimersByTimeAsync(499);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
    expect(shown()).toBe(false);
  });

  it('a step before the load drops the load handler, so a late load shows nothing', async () => {
    const { shown } = mount();
    viewerSession().spots.clearAllEvents('show next');
    expect(FakePicture.made[0].onload).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toBe(false);
  });
});

describe('viewerImageSurfacePlayer', () => {
  const surface = fakeSurface;

  function mountSurface(device = {}) {
    const fake = fakeViewer({
      loop: [loopNode('next')],
      device: {
        hasFeature: (key: string) => key === 'imageSurfacePlayer',
        surfacePlayer: () => shellSurfacePlayer(),
        getItemUrl: (item: unknown) => `/files/${(item as { _id: string })._id}.jpg`,
        ...device,
      },
    });
    const element = {
      _id: 'e1',
      item: { _id: 'i1', type: 'image' as const },
      duration: 30,
      created: new Date(),
      show: false,
      remove: false,
    };
    fake.controller.viewerElements.insert(element);
    act(() =>
      render(<ViewerImageSurfacePlayer element={element} container={() => viewRoot()} />, viewRoot()),
    );
    return { fake, element };
  }

  it('plays on the surface, cancels the load timeout when ready and ends itself after the duration', async () => {
    const { player, callbacks } = surface();
    const { fake } = mountSurface();
    expect(player.play).toHaveBeenCalledWith('/files/i1.jpg', { preserveSurface: true });
    const step = vi.spyOn(fake.controller, 'nextNode');
    callbacks.ready?.();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(step).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledOnce();
  });

  it.each([
    ['image', false],
    ['website', true],
  ])('keeps the surface when a %s follows: stopped %s', (type, stopped) => {
    const { player } = surface();
    mountSurface();
    setNextNodeRef({
      _id: 'next',
      item: { type: type as 'image' },
      created: new Date(),
      show: false,
      remove: false,
    });
    act(() => render(null, viewRoot()));
    expect(player.stop).toHaveBeenCalledTimes(stopped ? 1 : 0);
    expect(nextNodeRef()?._id).toBe('next');
  });

  it.each([
    ['it has no address', { getItemUrl: () => undefined }],
    ['the screen layout plays a video', { screenLayoutHasVideo: () => true }],
  ])(
    'stops a surface an earlier picture kept when a picture that is skipped because %s leaves for a website',
    async (_case, device) => {
      const { player } = surface();
      mountSurface(device);
      await vi.advanceTimersByTimeAsync(500);
      expect(player.play).not.toHaveBeenCalled();
      setNextNodeRef({
        _id: 'next',
        item: { type: 'website' },
        created: new Date(),
        show: false,
        remove: false,
      });
      act(() => render(null, viewRoot()));
      expect(player.stop).toHaveBeenCalledOnce();
    },
  );

  it('skips every image while the screen layout plays a video', async () => {
    const { player } = surface();
    const { fake } = mountSurface({ screenLayoutHasVideo: () => true });
    const step = vi.spyOn(fake.controller, 'nextNode');
    await vi.advanceTimersByTimeAsync(500);
    expect(player.play).not.toHaveBeenCalled();
    expect(step).toHaveBeenCalledOnce();
  });
});

describe('swipe navigation', () => {
  function swipe(target: HTMLElement, from: number, to: number) {
    const touch = (x: number) => ({ clientX: x, clientY: 0 });
    target.dispatchEvent(
      Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch(from)] }),
    );
    target.dispatchEvent(
      Object.assign(new Event('touchend', { bubbles: true }), { changedTouches: [touch(to)] }),
    );
  }

  it.each([
    ['on', '', 1],
    ['off', '', 0],
    ['on', 'no-viewer-swipe', 0],
  ])('with swipeNavigation %s on a "%s" target: %s steps', (setting, targetClass, steps) => {
    const fake = fakeViewer({ loop: [loopNode('a')] });
    const step = vi.spyOn(fake.controller, 'nextNode');
    const target = document.createElement('div');
    target.className = targetClass;
    viewRoot().append(target);
    const detach = attachSwipeNavigation(viewRoot(), () => ({ swipeNavigation: setting === 'on' }));
    swipe(target, 400, 100);
    detach();
    expect(step).toHaveBeenCalledTimes(steps);
  });
});

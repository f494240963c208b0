// @vitest-environment happy-dom
// The image box: crop, letterbox and pan arithmetic with the bad values as one table, the address
// as a CSS url(), the delayed widget that loads nothing before it shows, the remote replacement,
// the document page, and the pan loop's steps over a held clock.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../../../platform/collection/index.ts';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { DefaultDevice } from '../../../devices/DefaultDevice.ts';
import { DocumentWidget, ImageWidget } from './ImageWidget.tsx';
import {
  cropBackground,
  cssUrl,
  letterbox,
  panOf,
  panSettings,
  readCrop,
  usesPanning,
} from './imageRules.ts';
import { PanLoop } from './panLoop.ts';
import type { WidgetViewData } from './widgetRecord.ts';

describe('image arithmetic', () => {
  it.each<[string, unknown, Record<string, unknown> | undefined, string | undefined]>([
    [
      'x 25, width 50',
      { x: 25, y: 0, width: 50, height: 100 },
      { backgroundSize: '200% 100%', backgroundPosition: '50% 0%' },
      'aspect',
    ],
    [
      'full region',
      { width: 100, height: 100, stretchToWidget: true },
      { backgroundSize: '100% 100%', backgroundPosition: '0% 0%' },
      undefined,
    ],
    [
      'quarter',
      { x: 50, y: 50, width: 50, height: 50, cropAspect: 1 },
      { backgroundSize: '200% 200%', backgroundPosition: '100% 100%' },
      undefined,
    ],
    ['width 0', { width: 0, height: 50 }, undefined, 'within (0, 100]'],
    ['height 120', { width: 50, height: 120 }, undefined, 'within (0, 100]'],
    [
      'width as text',
      { width: '50', height: 50, cropAspect: 1 },
      { backgroundSize: '100% 200%', backgroundPosition: '0% 0%' },
      undefined,
    ],
  ])('crop %s', (_name, value, background, problem) => {
    const read = readCrop(value);
    expect(read.crop && cropBackground(read.crop)).toEqual(background);
    if (problem) expect(read.problem).toContain(problem);
    else expect(read.problem).toBeUndefined();
  });

  it.each<[string, unknown, unknown]>([
    ['aspect 0', 0, undefined],
    ['aspect NaN', Number.NaN, undefined],
    ['aspect -2', -2, undefined],
    ['aspect 2', 2, 2],
  ])('crop with %s keeps the crop and letterboxes only a positive aspect', (_name, cropAspect, kept) => {
    expect(readCrop({ width: 50, height: 50, cropAspect }).crop?.cropAspect).toBe(kept);
  });

  it.each([
    ['square widget, region 2:1', 1, 2, { height: '50%', top: '25%' }],
    ['wide widget, square region', 2, 1, { width: '50%', left: '25%' }],
    ['same aspect', 1.5, 1.5, {}],
    ['widget without a height', Number.POSITIVE_INFINITY, 1, {}],
    ['widget of no size', Number.NaN, 1, {}],
  ])('letterbox: %s', (_name, widget, region, style) => {
    expect(letterbox(widget as number, region as number)).toEqual(style);
  });

  it.each([
    [
      '3000 × 1000 in 1000 × 1000, scroll',
      [1000, 1000],
      [3000, 1000],
      'scroll',
      { horizontal: true, tx: -66.6, ty: 0 },
    ],
    [
      '1000 × 3000 in 1600 × 900, inverse',
      [1600, 900],
      [1000, 3000],
      'scroll-inverse',
      { horizontal: false, tx: 0, ty: 81.2 },
    ],
  ])('pan %s', (_name, [bw, bh], [iw, ih], mode, pan) => {
    const got = panOf({ width: bw, height: bh }, { width: iw, height: ih }, mode as string);
    expect(got.horizontal).toBe(pan.horizontal);
    expect(got.tx).toBeCloseTo(pan.tx, 1);
    expect(got.ty).toBeCloseTo(pan.ty, 1);
  });

  it('chooses panning by mode and crop, and reads the pan settings with their defaults', () => {
    expect([
      usesPanning('scroll', undefined),
      usesPanning('scroll', { width: 50 }),
      usesPanning('scroll-inverse', { width: 50 }),
      usesPanning('scroll-both', undefined),
      usesPanning('crop', undefined),
    ]).toEqual([true, false, true, true, false]);
    expect(panSettings({ imageSize: 'scroll' })).toEqual({ mode: 'scroll', duration: 10, pause: 1 });
    expect(panSettings({ scrollDuration: -3, scrollPause: 0 })).toEqual({ mode: '', duration: 0, pause: 0 });
    expect(panSettings({ scrollDuration: Number.NaN, scrollPause: '2' })).toEqual({
      mode: '',
      duration: 10,
      pause: 1,
    });
  });

  it('quotes and escapes an address so it cannot leave url()', () => {
    expect(cssUrl('a.png')).toBe('url("a.png")');
    expect(cssUrl('x") ; background:red; ("\\')).toBe('url("x\\22 ) ; background:red; (\\22 \\5c ")');
  });
});

describe('the image and document widgets', () => {
  let items: Collection<{ _id: string; type?: string }>;
  let root: HTMLElement;
  const asked: Array<{ id: string; page?: number }> = [];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    items = new Collection(null);
    items.insert({ _id: 'pic', type: 'image' });
    items.insert({ _id: 'brochure', type: 'document' });
    vi.stubGlobal('Items', items);
    vi.stubGlobal('LayoutWidgets', new Collection(null));
    const device = Object.create(DefaultDevice.prototype) as DefaultDevice;
    device.getItemUrl = (item, options = {}) => {
      asked.push({ id: String(item._id), page: options.page });
      return options.page ? `/media/${item._id}/page-${options.page}.png` : `/media/${item._id}.png`;
    };
    vi.stubGlobal('screenDevice', device);
    asked.length = 0;
    root = document.createElement('div');
  });
  afterEach(() => {
    act(() => render(null, root));
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const data = (fields: Record<string, unknown>) =>
    ({
      _id: 'w-image',
      parentId: 'layout',
      type: 'image',
      itemId: 'pic',
      dimensions: { w: 1000, h: 1000 },
      widgetShown: new ReactiveVar(false),
      onHideWidget: () => {},
      _scale: 1,
      _nodeData: {},
      ...fields,
    }) as unknown as WidgetViewData;

  it('a delayed widget asks for its picture only once it is shown', async () => {
    const widget = data({ showDelayed: { enabled: true, inDelay: 5 } });
    act(() => render(<ImageWidget widgetData={widget} />, root));
    expect(asked).toEqual([]);
    expect(root.querySelector('.widget')).toBeNull();
    await act(async () => {
      widget.widgetShown.set(true);
      flush();
    });
    expect(asked).toEqual([{ id: 'pic', page: undefined }]);
    expect((root.querySelector('.widget.image') as HTMLElement).style.backgroundImage).toContain(
      '/media/pic.png',
    );
  });

  it('shows a remote replacement instead of the item, cropped, letterboxed and mirrored', () => {
    const widget = data({
      item: { imageSize: 'crop', imageCrop: { x: 50, y: 0, width: 50, height: 50, cropAspect: 2 } },
      design: { mirror: { horizontal: true, vertical: true } },
      _nodeData: { remoteItemOption: { replaceWidgets: [{ _id: 'w-image', imageSrc: 'blob:replacement' }] } },
    });
    act(() => render(<ImageWidget widgetData={widget} />, root));
    const box = root.querySelector('.widget.image.crop') as HTMLElement;
    expect(asked).toEqual([]);
    expect(box.style.backgroundImage).toContain('blob:replacement');
    expect(box.style.backgroundSize).toBe('200% 200%');
    expect(box.style.height).toBe('50%');
    expect(box.style.top).toBe('25%');
    expect(box.style.transform).toBe('rotateY(180deg) rotateX(180deg)');
  });

  it('logs a bad crop once per widget and draws no crop', () => {
    const widget = data({ item: { imageCrop: { width: 0, height: 50 } } });
    act(() => render(<ImageWidget widgetData={{ ...widget, _id: 'w-bad' } as WidgetViewData} />, root));
    act(() =>
      render(<ImageWidget widgetData={{ ...widget, _id: 'w-bad', _scale: 2 } as WidgetViewData} />, root),
    );
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect((root.querySelector('.widget.image') as HTMLElement).style.backgroundSize).toBe('');
  });

  it('a document widget shows its page, fitted', () => {
    act(() =>
      render(<DocumentWidget widgetData={data({ type: 'document', itemId: 'brochure', page: 2 })} />, root),
    );
    expect(asked).toEqual([{ id: 'brochure', page: 2 }]);
    expect(root.querySelector('.widget.image.document')).not.toBeNull();
  });
});

describe('the pan loop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function picture(width: number, height: number) {
    const box = document.createElement('div');
    Object.defineProperty(box, 'clientWidth', { value: 1000 });
    Object.defineProperty(box, 'clientHeight', { value: 1000 });
    const image = document.createElement('img');
    Object.defineProperty(image, 'complete', { value: true });
    Object.defineProperty(image, 'naturalWidth', { value: width });
    Object.defineProperty(image, 'naturalHeight', { value: height });
    return { box, image };
  }

  it('rests 1 s, pans to −66.6 % over 10 s, rests 1 s, moves back ("scroll-both") and jumps to the start', async () => {
    const { box, image } = picture(3000, 1000);
    const loop = new PanLoop(box, image, () => ({ mode: 'scroll-both', duration: 10, pause: 1 }), 'test');
    await vi.advanceTimersByTimeAsync(999);
    expect(image.style.transform).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(image.style.transform).toMatch(/^translate\(-66\.6\d*%, 0%\)$/);
    expect(image.style.transition).toBe('transform 10s cubic-bezier(0.22, 0, 0.78, 1)');
    expect(image.classList.contains('scroll-horizontal')).toBe(true);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(image.style.transform).toBe('translate(0%, 0%)');
    expect(image.style.transition).toContain('10s');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(image.style.transition).toBe('none');
    loop.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits for the picture before the first measurement: a failed one pans nothing with one line, a removed view ends the wait', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = document.createElement('img');
    new PanLoop(
      document.createElement('div'),
      failing,
      () => ({ mode: 'scroll', duration: 10, pause: 1 }),
      'failing',
    );
    failing.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(failing.style.transform).toBe('');
    expect(warn).toHaveBeenCalledExactlyOnceWith('failing: the picture did not load; not panning');
    const pending = document.createElement('img');
    const loop = new PanLoop(
      document.createElement('div'),
      pending,
      () => ({ mode: 'scroll', duration: 10, pause: 1 }),
      'gone',
    );
    loop.stop();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    warn.mockRestore();
  });

  it('stands still with a duration of 0', async () => {
    const { box, image } = picture(3000, 1000);
    new PanLoop(box, image, () => ({ mode: 'scroll', duration: 0, pause: 1 }), 'test');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(image.style.transform).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});

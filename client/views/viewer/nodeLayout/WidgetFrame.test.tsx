// @vitest-environment happy-dom
// The widget frame drawn over a fake environment (touch registry, bus, spot log, device) and the
// real bus: its boxes and classes, plays, bus commands, hiding (a hidden video is not drawn),
// optimized rendering, event states, and tap recognition with synthetic touch events and clicks.
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { registerTemplate } from '../../../../platform/view/index.ts';
import { ViewerEventEmitter } from '../../../viewerUtils/EventController.ts';
import { type FrameDevice, setFrameEnvironment } from './frameEnvironment.ts';
import type { WidgetFrameProps } from './LayoutViews.tsx';
import type { VisibilityControl } from './layoutStage.ts';
import { FIRE_THROTTLE_MS } from './tapRecognition.ts';
import { setTouchActionEnvironment } from './touchActionEnvironment.ts';
import { NodeLayoutWidget } from './WidgetFrame.tsx';
import type { StageWidgetData, WidgetViewProps } from './widgetRecord.ts';

let root: HTMLElement;
let bus: ViewerEventEmitter;
let log: string[];
let device: FrameDevice;
let restores: Array<() => void>;
let viewData: WidgetViewProps['widgetData'] | undefined;
let viewsCreated: number;

function ProbeView({ widgetData }: WidgetViewProps) {
  viewData = widgetData;
  useState(() => {
    viewsCreated += 1;
  });
  return <div class="probe-view" />;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  bus = new ViewerEventEmitter();
  log = [];
  device = { screenId: 'screen-1', type: 'default' };
  viewData = undefined;
  viewsCreated = 0;
  for (const type of ['rect', 'video']) registerTemplate(`layoutWidget_${type}`, ProbeView);
  restores = [
    setFrameEnvironment({
      widgetRendered: (id) => log.push(`rendered ${id}`),
      widgetDestroyed: (id) => log.push(`destroyed ${id}`),
      logWidgetPlayed: (widget, host) =>
        log.push(`played ${widget._id} in ${(host as { itemId?: string }).itemId}`),
      addWidgetListener: (name, listener) => bus.addWidgetListener(name, listener),
      device: () => device,
      publicSetting: () => undefined,
      rooms: () => undefined,
      showTouchAnimation: () => log.push('touch animation'),
      interaction: () => log.push('interaction'),
    }),
    setTouchActionEnvironment({
      interaction: () => log.push('interaction (actions)'),
      showItem: (action: { itemId?: string; layoutId?: string }) =>
        log.push(`showItem ${action.itemId} in ${action.layoutId}`),
    } as never),
  ];
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
  for (const restore of restores) restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface Drawn {
  isShown: ReactiveVar<number | false>;
  control: ReactiveVar<VisibilityControl>;
  outer(): HTMLElement;
  container(): HTMLElement | null;
  wrapper(): HTMLElement | null;
  states: string[];
}

function draw(fields: Partial<StageWidgetData> = {}, shown = false): Drawn {
  const isShown = new ReactiveVar<number | false>(shown ? Date.now() : false);
  const control = new ReactiveVar<VisibilityControl>(new Map());
  const states: string[] = [];
  const widget = {
    _id: 'w1',
    parentId: 'layout-1',
    type: 'rect',
    name: 'promo',
    dimensions: { x: 10, y: 20, w: 100, h: 50 },
    _nodeData: { itemId: 'layout-1' },
    setWidgetsEventState: (state: string) => states.push(state),
    _layoutData: { widgetVisibilityControl: control },
    ...fields,
  } as StageWidgetData;
  const props: WidgetFrameProps = {
    widget,
    isShown,
    scale: 2,
    widgetVisibilityControl: control,
    layoutSize: {},
  };
  act(() => render(<NodeLayoutWidget {...props} />, root));
  const outer = () => root.firstElementChild as HTMLElement;
  return {
    isShown,
    control,
    outer,
    container: () => outer().querySelector('.widget-container'),
    wrapper: () => outer().querySelector('.widget-wrapper'),
    states,
  };
}

const rerender = () =>
  act(() => {
    flush();
  });

describe('the frame', () => {
  it('draws three boxes with their classes and place, registers the widget, and logs its plays', () => {
    const frame = draw({
      touchAction: [{ type: 'GO_BACK' }],
      dimensions: { x: 10, y: 20, w: 100, h: 50, alwaysOnTop: true },
    });
    expect(frame.outer().className).toBe('widget-animation has-touch always-on-top WIDGET__CONTAINER__w1');
    expect(frame.outer().style.left).toBe('20px');
    expect(frame.outer().style.width).toBe('200px');
    expect(frame.wrapper()?.className).toBe('widget-wrapper rect WIDGET__WRAPPER__w1');
    expect(frame.container()?.className).toBe('widget-container anim-none show WIDGET__w1');
    expect(root.querySelector('.widget-container .probe-view')).not.toBeNull();
    act(() => frame.isShown.set(Date.now()));
    rerender();
    act(() => render(null, root));
    expect(log).toEqual(['rendered w1', 'played w1 in layout-1', 'played w1 in layout-1', 'destroyed w1']);
  });

  it("hides and shows on its bus channel, as text or as {cmd}, and ignores the view's commands", () => {
    const frame = draw({}, true);
    log = [];
    act(() => bus.emitWidget('promo', ['hide']));
    expect(frame.container()?.classList.contains('show')).toBe(false);
    act(() => bus.emitWidget('promo', [{ cmd: 'moveNext' }]));
    act(() => bus.emitWidget('promo', [{ cmd: 'show' }]));
    expect(frame.container()?.classList.contains('show')).toBe(true);
    expect(log).toEqual(['played w1 in layout-1']);
  });

  it('is hidden by its flag, its view or a controller, and keeps classes that touch actions added', () => {
    const frame = draw({ hidden: true });
    expect(frame.outer().classList.contains('widget-hidden')).toBe(true);
    frame.outer().classList.add('fullscreen');
    act(() => frame.control.set(new Map([['room', { _id: 'w1', visible: true }]])));
    rerender();
    expect(frame.outer().className).toBe('widget-animation WIDGET__CONTAINER__w1 fullscreen');
    act(() => frame.control.set(new Map()));
    rerender();
    act(() => viewData?.onHideWidget(false));
    rerender();
    expect(frame.outer().classList.contains('widget-hidden')).toBe(true);
  });

  it('does not draw a hidden video, and draws its view anew once shown again', () => {
    const frame = draw({ type: 'video', hidden: true });
    expect(root.querySelector('.probe-view')).toBeNull();
    act(() => frame.control.set(new Map([['room', { _id: 'w1', visible: true }]])));
    rerender();
    expect(root.querySelector('.probe-view')).not.toBeNull();
    act(() => frame.control.set(new Map([['room', { _id: 'w1', visible: false }]])));
    rerender();
    act(() => frame.control.set(new Map([['room', { _id: 'w1', visible: true }]])));
    rerender();
    expect(viewsCreated).toBe(2);
  });

  it('reports its event state to its classes and to the stage', () => {
    const frame = draw({ design: { customCssClass: 'promo' } });
    act(() => viewData?.setWidgetEventState('active'));
    rerender();
    expect(frame.states).toEqual(['active']);
    expect(frame.container()?.className).toContain('WIDGET__STATE__event-active');
    expect(frame.outer().className).toContain('WIDGET__STATE__event-CONTAINER__active');
    expect(frame.outer().className).toContain('WIDGET__CONTAINER__promo');
  });

  it('with optimized rendering draws no inner boxes for a widget outside the window', () => {
    device = { ...device, syncGroup: { optimizedWidgetRendering: true } };
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    rect.mockReturnValue({ top: 0, bottom: 100, left: 5000, right: 5200 } as DOMRect);
    const outside = draw();
    expect(outside.wrapper()).toBeNull();
    expect(console.log).toHaveBeenCalledWith('widget not visible', 'w1');
    act(() => render(null, root));
    rect.mockReturnValue({ top: 0, bottom: 100, left: 10, right: 200 } as DOMRect);
    const inside = draw();
    rerender();
    expect(inside.wrapper()).not.toBeNull();
    expect(console.log).toHaveBeenCalledWith('widget visible', 'w1');
  });
});

describe('tap recognition', () => {
  const touchEvent = (type: string, target: Element, x: number, fingers: number) => {
    const point = { identifier: 1, target, clientX: x, clientY: 10 } as unknown as Touch;
    const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
    Object.defineProperty(event, 'touches', {
      value: type === 'touchend' ? new Array(fingers).fill(point) : [point],
    });
    Object.defineProperty(event, 'changedTouches', { value: [point] });
    target.dispatchEvent(event);
    return event;
  };

  function tapped() {
    const frame = draw({ touchAction: [{ type: 'SHOW_ELEMENT', itemId: 'pic' }] }, true);
    const outside: string[] = [];
    root.addEventListener('click', () => outside.push('click reached the layout'));
    log = [];
    return { frame, wrapper: frame.wrapper() as HTMLElement, outside };
  }

  it('fires once for a touch that moves less than the threshold, also with the click after it', () => {
    const { wrapper, outside } = tapped();
    touchEvent('touchstart', wrapper, 100, 1);
    const end = touchEvent('touchend', wrapper, 150, 0);
    wrapper.click();
    expect(end.defaultPrevented).toBe(true);
    expect(log.filter((entry) => entry.startsWith('showItem'))).toEqual(['showItem pic in layout-1']);
    expect(log).toContain('touch animation');
    expect(outside).toEqual([]);
  });

  it('fires nothing for a swipe', () => {
    const { wrapper } = tapped();
    touchEvent('touchstart', wrapper, 100, 1);
    touchEvent('touchend', wrapper, 300, 0);
    expect(log.filter((entry) => entry.startsWith('showItem'))).toEqual([]);
  });

  it('fires two taps within 400 ms once, and a third after 450 ms again', () => {
    const { wrapper } = tapped();
    wrapper.click();
    vi.advanceTimersByTime(FIRE_THROTTLE_MS - 100);
    wrapper.click();
    vi.advanceTimersByTime(150);
    wrapper.click();
    expect(log.filter((entry) => entry.startsWith('showItem'))).toHaveLength(2);
  });

  it('lets a tap on a widget without actions through to the layout, counting the interaction', () => {
    const frame = draw({}, true);
    const outside: string[] = [];
    root.addEventListener('click', () => outside.push('layout'));
    log = [];
    (frame.wrapper() as HTMLElement).click();
    expect(log).toEqual(['interaction']);
    expect(outside).toEqual(['layout']);
  });
});

// @vitest-environment happy-dom
// The viewer templates: what the container holds with and without a screen layout, the viewer's
// list, preview classes and background audio, and the element node's own classes and style.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { Collection } from '../../../platform/collection/index.ts';
import { Dependency, ReactiveVar } from '../../../platform/reactive/index.ts';
import { registerTemplate } from '../../../platform/view/index.ts';
import type { DevicePreview } from '../../devices/deviceTypes.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { type FakeViewer, fakeDevice, fakeViewer } from './test/fakeViewer.ts';
import { PlaylistEmpty, Viewer, ViewerContainer } from './ViewerTemplates.tsx';
import type { ViewerDevice } from './viewerEnvironment.ts';
import { viewerSession } from './viewerSession.ts';

const page = globalThis as Record<string, unknown>;
const stub = (name: string) => (data: Record<string, unknown>) => (
  <i class={`stub-${name}`} data-item={(data.item as { _id?: string } | undefined)?._id} />
);
for (const name of [
  'tickerText',
  'modal',
  'touchSessionInfo',
  'PlaylistSelector',
  'viewerNodeLayout',
  'viewerControlOverlay',
  'avPlayerObject',
  'proximitySensor',
  // The elements below are pictures: a player must exist for them, or they are skipped at once.
  'viewerImage',
]) {
  registerTemplate(name, stub(name));
}
registerTemplate('viewer', Viewer);
registerTemplate('playlistEmpty', PlaylistEmpty);

/** A device whose observable fields re-render the templates, as the real device's do. */
function observableDevice(fields: Partial<ViewerDevice>) {
  const showViewer = new ReactiveVar(true);
  const rotation = new ReactiveVar<string | undefined>(undefined);
  const device: ViewerDevice & { hide(hidden: boolean): void; rotate(value?: string): void } = {
    ...fakeDevice(fields),
    get showViewer() {
      return showViewer.get();
    },
    get cssRotationString() {
      return rotation.get();
    },
    hide: (hidden) => showViewer.set(!hidden),
    rotate: (value) => rotation.set(value),
  };
  return device;
}

let root: HTMLElement;
let fake: FakeViewer;
let items: Collection;
let audio: { startPlayer: Mock<() => void>; stopAudioPlayer: Mock<() => void> };

function setUp(fields: Partial<ViewerDevice> = {}) {
  fake = fakeViewer();
  const device = observableDevice(fields);
  fake.device = device;
  fake.env.audio = () => audio;
  return device;
}

function addElement(fields: Partial<ViewerElement> = {}): string {
  return fake.controller.viewerElements.insert({
    item: { _id: 'i1', type: 'image' },
    itemId: 'i1',
    duration: 5,
    transition: 'fade',
    created: new Date(),
    show: false,
    remove: false,
    ...fields,
  } as ViewerElement);
}

const show = (node: preact.ComponentChild) => act(() => render(node, root));
const ids = (selector: string) => [...root.querySelectorAll(selector)].map((node) => node.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  audio = { startPlayer: vi.fn<() => void>(), stopAudioPlayer: vi.fn<() => void>() };
  items = new Collection(null);
  items.insert({ _id: 'layout-1', type: 'layout', name: 'Lobby' });
  const channels = new Collection(null);
  channels.insert({ _id: 'channel-1', settings: { bgColor: '#112233' } });
  Object.assign(page, { Items: items, Channels: channels });
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  show(null);
  root.remove();
  viewerSession().destroy();
  delete page.Items;
  delete page.Channels;
  delete page.showTouchAnimation;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('viewerContainer', () => {
  it('without a screen layout holds the viewer, the full-screen modules and every overlay', () => {
    const Sensor = () => <i class="module-component" />;
    setUp({
      getFullScreenModuleTemplates: () => [{ tpl: 'proximitySensor' }, { tpl: Sensor }],
      powerOffDisplay: true,
    });
    show(<ViewerContainer />);
    const container = root.querySelector('#viewerContainer');
    expect(container?.className).toBe('viewer-container');
    expect([...(container?.children ?? [])].map((child) => child.id || child.className)).toEqual([
      'viewer',
      'stub-proximitySensor',
      'module-component',
      'stub-tickerText',
      'stub-modal',
      'stub-touchSessionInfo',
      'stub-PlaylistSelector',
      'power-off in',
    ]);
    expect(root.querySelector('.screen-layout-container')).toBeNull();
  });

  it('follows the device rotation class', () => {
    const device = setUp();
    show(<ViewerContainer />);
    act(() => device.rotate('rotate-270'));
    expect(root.querySelector('#viewerContainer')?.className).toBe('viewer-container rotate-270');
  });

  it('with a screen layout renders the layout and lists only fullscreen elements above it', () => {
    const device = setUp();
    fake.playout.playoutScreenLayout.set({
      screenLayoutId: 'layout-1',
      screenLayoutPrioritizeScreen: false,
    });
    show(<ViewerContainer />);
    expect(root.querySelector('#viewer')).toBeNull();
    expect(
      root.querySelector('.screen-layout-container .stub-viewerNodeLayout')?.getAttribute('data-item'),
    ).toBe('layout-1');
    const fullscreen = () => root.querySelector('.viewer-fullscreen-container') as HTMLElement;
    expect(fullscreen().children).toHaveLength(0);
    expect(fullscreen().getAttribute('style')).toBeNull();

    act(() => {
      addElement({ _id: 'plain' });
      addElement({ _id: 'big', fullscreen: true });
    });
    expect(ids('.viewer-fullscreen-container > .viewer-node')).toEqual(['big']);
    expect(fullscreen().style.background).toBe('#112233');

    act(() => device.hide(true));
    expect(fullscreen().children).toHaveLength(0);
  });

  it('falls back to the plain viewer when the chosen layout is not in Items', () => {
    setUp({ screenLayoutId: 'layout-gone' });
    show(<ViewerContainer />);
    expect(root.querySelector('#viewer')).not.toBeNull();
    act(() => void items.insert({ _id: 'layout-gone', type: 'layout' }));
    expect(root.querySelector('#viewer')).toBeNull();
    expect(root.querySelector('.stub-viewerNodeLayout')).not.toBeNull();
  });

  it('takes the wall geometry while sync-connected and re-reads it on the resize signal', () => {
    const geometry = { width: 3840, height: 1080, top: 0, left: -1920 };
    let syncConnected = true;
    const resized = new Dependency();
    setUp({
      resizeDepend: resized,
      syncGroup: { isSyncConnected: () => syncConnected, getData: () => ({ ...geometry }) },
    });
    show(<ViewerContainer />);
    const style = () => root.querySelector('#viewerContainer')?.getAttribute('style');
    expect(style()).toContain('width: 3840px');
    expect(style()).toContain('left: -1920px');
    geometry.left = 0;
    act(() => resized.changed());
    expect(style()).toContain('left: 0px');
    syncConnected = false;
    act(() => resized.changed());
    expect(style() ?? '').toBe('');
  });

  it('runs the page touch animation on a click anywhere inside, and tolerates its absence', () => {
    setUp();
    show(<ViewerContainer />);
    const target = root.querySelector('.power-off') as HTMLElement;
    target.click();
    const animate = vi.fn();
    page.showTouchAnimation = animate;
    target.click();
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.calls[0]?.[0]).toBeInstanceOf(MouseEvent);
  });
});

describe('viewer', () => {
  const preview = (type: DevicePreview['type'], fields: Partial<DevicePreview> = {}) => ({
    previewMode: true,
    preview: { type, ...fields },
  });

  it('shows the placeholder without elements, then the element nodes on the channel background', () => {
    setUp();
    show(<Viewer />);
    const viewer = root.querySelector('#viewer') as HTMLElement;
    expect(viewer.className).toBe('viewer');
    expect(viewer.style.background).toBe('#112233');
    expect([...viewer.children].map((child) => child.className)).toEqual([
      'playlist-empty',
      'stub-avPlayerObject',
    ]);
    act(() => void addElement({ _id: 'e1' }));
    expect(ids('#viewer > .viewer-node')).toEqual(['e1']);
    expect(root.querySelector('.playlist-empty')).toBeNull();
    expect(root.querySelector('.stub-viewerControlOverlay')).toBeNull();
  });

  it('has a transparent background when the channel sets none', () => {
    setUp({ channelId: 'channel-without-settings' });
    show(<Viewer />);
    expect((root.querySelector('#viewer') as HTMLElement).style.background).toBe('transparent');
  });

  it('inside a screen layout lists only the elements that are not fullscreen', () => {
    setUp();
    show(<Viewer isScreenLayout />);
    act(() => {
      addElement({ _id: 'plain' });
      addElement({ _id: 'big', fullscreen: true });
    });
    expect(ids('#viewer > .viewer-node')).toEqual(['plain']);
  });

  it('drops its element nodes while full-screen modules hide the viewer', () => {
    const device = setUp();
    show(<Viewer />);
    act(() => void addElement({ _id: 'e1' }));
    act(() => device.hide(true));
    expect(ids('#viewer > .viewer-node')).toEqual([]);
    expect(root.querySelector('.playlist-empty')).not.toBeNull();
  });

  it.each([
    ['an item preview', preview('item'), 'viewer', true],
    ['a screen preview', preview('screen'), 'viewer screen-preview', false],
    ['a player', {}, 'viewer', false],
  ])('in %s: its classes, and the preview controls', (_case, fields, classes, controls) => {
    setUp(fields);
    show(<Viewer />);
    act(() => void addElement());
    expect(root.querySelector('#viewer')?.className).toBe(classes);
    expect(root.querySelector('.stub-viewerControlOverlay') !== null).toBe(controls);
  });

  it('starts the background audio when rendered and stops it when destroyed', () => {
    setUp();
    show(<Viewer />);
    expect(audio.startPlayer).toHaveBeenCalledTimes(1);
    expect(audio.stopAudioPlayer).not.toHaveBeenCalled();
    show(null);
    expect(audio.stopAudioPlayer).toHaveBeenCalledTimes(1);
  });
});

describe('viewerNode', () => {
  const node = (id: string) => root.querySelector(`[id="${id}"]`) as HTMLElement;

  it('marks nodes on Samsung Tizen devices', () => {
    setUp({ type: 'samsungTizen' });
    show(<Viewer />);
    act(() => void addElement({ _id: 'e1', transitionSpeed: 'fast', render: 'crop' }));
    expect(node('e1').className).toBe('viewer-node samsung-tizen fade speed-fast render-crop');
  });

  it('places a fullscreen element on the preview viewer size, following it; other elements keep no style', () => {
    const viewerSize = new ReactiveVar({ width: 640, height: 360, top: 20, left: 10 });
    setUp({ previewMode: true, preview: { type: 'item', viewerSize } });
    show(<Viewer />);
    act(() => {
      addElement({ _id: 'big', fullscreen: true });
      addElement({ _id: 'plain' });
    });
    const { width, height, top, left } = node('big').style;
    expect([width, height, top, left]).toEqual(['640px', '360px', '20px', '10px']);
    expect(node('big').classList.contains('fullscreen')).toBe(true);
    expect(node('plain').getAttribute('style')).toBeNull();
    act(() => viewerSize.set({ width: 320, height: 180, top: 0, left: 5 }));
    expect(node('big').style.width).toBe('320px');
    expect(node('big').style.left).toBe('5px');
  });

  it('steps 2 s after its node is removed, but not for a node this screen never had', async () => {
    setUp();
    const nodes = new Collection(null);
    nodes.insert({ _id: 'n1', playlistId: 'p1' });
    page.Nodes = nodes;
    const step = vi.spyOn(fake.controller, 'nextNode');
    fake.session.viewerRenderings = 1;
    show(<Viewer />);
    // A re-rendered viewer resumes after 1 s; the empty loop then retries 5 s later, at 6 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    step.mockClear();
    act(() => {
      addElement({ _id: 'known', nodeId: 'n1' });
      addElement({ _id: 'foreign', nodeId: 'synced-elsewhere' });
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    expect(step).not.toHaveBeenCalled();
    act(() => void nodes.remove('n1'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(step).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(step).toHaveBeenCalledOnce();
    delete page.Nodes;
  });
});

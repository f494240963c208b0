// The remote viewing command over a stand-in screen record: cleared first, then carried out once,
// with the durations, looks and paging it gives the elements it inserts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Item } from '../../collections/documents.ts';
import { flush, ReactiveVar } from '../../platform/reactive/index.ts';
import type { RemoteCommandEnvironment } from './remoteCommand.ts';
import { ViewerController } from './ViewerController.ts';

/**
 * Each item steers one branch of the duration or paging rules: `brochure` has pages to go through
 * and `leaflet` a single one, `clip` carries a codec duration and `stream` has none, and `layout`
 * brings its own 40 s.
 */
const items: Record<string, Item> = {
  picture: { _id: 'picture', type: 'image' } as Item,
  brochure: { _id: 'brochure', type: 'document', pages: [{}, {}, {}] } as unknown as Item,
  leaflet: { _id: 'leaflet', type: 'document', pages: [{}] } as unknown as Item,
  layout: { _id: 'layout', type: 'layout', duration: 40 } as unknown as Item,
  clip: { _id: 'clip', type: 'video', codec: { format: { duration: 12.5 } } } as unknown as Item,
  stream: { _id: 'stream', type: 'video' } as unknown as Item,
};

/**
 * Builds a viewer controller over a fake environment whose calls are written to `log` in the order
 * they happen, so a test can check order as well as content. `widgets` maps a layout id to its
 * layout widgets; `images` marks the addresses that are to fail loading.
 */
function bed(widgets: Record<string, Array<Record<string, unknown>>> = {}) {
  const cmd = new ReactiveVar<unknown>(undefined);
  const log: string[] = [];
  const images = new Map<string, 'load' | 'fail'>();
  const env: RemoteCommandEnvironment = {
    screenCommand: () => ({ screenId: 'screen-1', cmd: cmd.get() }),
    // Clearing sets the reactive variable the watch reads, which makes the watch run again; that
    // run finds no command and returns, so a command is carried out once.
    unsetCmd: (id) => {
      log.push(`unsetCmd ${id}`);
      cmd.set(undefined);
    },
    findItem: (id) => items[id],
    layoutWidgets: (id) => (widgets[id] ?? []) as never,
    device: () => ({ type: 'default', cdnPath: 'https://cdn.example/channel' }),
    viewerStop: (silent, pause) => log.push(`stop ${silent} ${pause}`),
    viewerResume: () => log.push('resume'),
    viewerPrevious: () => log.push('previous'),
    toast: (text, ms) => log.push(`toast ${text} ${ms}`),
    loadImage: async (url) => {
      if (images.get(url) === 'fail') throw new Error('image load error');
      return url;
    },
    serverLog: (message) => log.push(`serverLog ${message}`),
    now: () => new Date(),
  };
  const controller = new ViewerController({
    remoteCommand: () => env,
    // The loop answers with a node of a fixed id, so `loop-node` in a result tells that remote
    // paging has ended and the normal loop has taken over.
    nextLoopNode: () =>
      ({ _id: 'loop-node', itemId: 'picture', duration: 10, calculatedDuration: 10 }) as never,
  });
  // `flush` runs the watch, which clears the command at once, but `viewItem` awaits its
  // replacement images before it inserts, even when there are none. The zero timeout lets those
  // pending promise steps finish, so the element is there when `send` returns.
  const send = async (command: unknown) => {
    cmd.set(command);
    flush();
    await vi.waitFor(() => expect(cmd.get()).toBeUndefined());
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const inserted = () => controller.viewerElements.find({}, { sort: { created: 1 } }).fetch();
  return { controller, send, log, images, inserted };
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the remote viewing command', () => {
  it('clears the command before anything else, then shows an image for 120 s, cropped, with "fade-out-in"', async () => {
    const { send, log, inserted, controller } = bed();
    await send({ cmd: 'viewItem', itemId: 'picture' });
    // The whole log is compared: the clear comes first, then a silent stop without pause, which
    // makes room for the new element.
    expect(log).toEqual(['unsetCmd screen-1', 'stop true false']);
    expect(inserted()).toMatchObject([
      {
        itemId: 'picture',
        duration: 120,
        render: 'crop',
        transition: 'fade-out-in',
        userControlled: true,
        forceShow: true,
      },
    ]);
    controller.destroy();
  });

  // Duration 0 means no end timer. A playlist widget that ends the layout gives 0 even before the
  // layout's own duration is looked at; the clip's 12.5 s wins over the command's 30; the stream
  // takes the command's 300 or, without one, 0 and not the default. For the image, -3 is no usable
  // duration and falls back to 120.
  it.each([
    [
      'a layout whose playlist widget ends with its playlist',
      'layout',
      { layout: [{ type: 'playlist', playlist: { nextSpotAfterPlaylistEnd: true } }] },
      undefined,
      0,
    ],
    ['a layout with its own duration', 'layout', {}, undefined, 40],
    ['a video by its codec duration', 'clip', {}, 30, 12.5],
    ['a video without codec duration by the command', 'stream', {}, 300, 300],
    ['a video with neither to its end', 'stream', {}, undefined, 0],
    ['an image with a duration of its own', 'picture', {}, 8, 8],
    ['an image with a bad duration', 'picture', {}, -3, 120],
  ])('gives %s its duration', async (_case, itemId, widgets, duration, expected) => {
    const { send, inserted, controller } = bed(widgets);
    await send({ cmd: 'viewItem', itemId, options: duration === undefined ? undefined : { duration } });
    expect(inserted()[0].duration).toBe(expected);
    controller.destroy();
  });

  it('pages a three-page document one page per step, then goes back to the loop', async () => {
    const { send, inserted, controller } = bed();
    await send({ cmd: 'viewItem', itemId: 'brochure', options: { page: 0 } });
    expect(inserted()[0]).toMatchObject({ render: 'fit', page: 0 });
    // With three pages the last index is 2. The first step moves from page 0 to 1, the second to 2
    // and clears the paging state as it hands out the last page, so the third step finds no
    // document and gets the loop node.
    const steps = [1, 2, 3].map(
      () => controller.nextNode().node as { _id?: string; page?: number; renderImage?: string },
    );
    expect(steps.map((node) => node.page ?? node._id)).toEqual([1, 2, 'loop-node']);
    expect(steps[0].renderImage).toBe('fit');
    expect(controller.remoteShowAllPages).toBe(false);
    controller.destroy();
  });

  // The command names no page, which counts as 0, and the last index of a one-page document is 0
  // as well, so the first step ends paging without handing out a page.
  it('shows a one-page document once, then the loop', async () => {
    const { send, controller } = bed();
    await send({ cmd: 'viewItem', itemId: 'leaflet' });
    expect(controller.nextNode().node?._id).toBe('loop-node');
    controller.destroy();
  });

  it('shows a temporary image for 15 s with its toast, entering with "fade"', async () => {
    const { send, inserted, log, controller } = bed();
    // The space in the path must come out escaped as `%20` in the address below the device's
    // content path.
    await send({ cmd: 'viewTempImage', fileUrl: 'uploads/today 1.jpg' });
    expect(log).toContain('toast loading ... 2500');
    expect(inserted()[0]).toMatchObject({
      item: { type: 'image', url: 'https://cdn.example/channel/uploads/today%201.jpg', playDirect: true },
      duration: 15,
      render: 'crop',
      transition: 'fade',
      userControlled: true,
    });
    controller.destroy();
  });

  // Of the three entries `w1` loads, `w2` rejects and is logged to the server, and `w3` names no
  // file and is dropped without a log line. A failed image must not keep the layout from being
  // shown.
  it('logs a replacement image that fails and shows the layout with the ones that loaded', async () => {
    const { send, inserted, log, images, controller } = bed();
    images.set('https://cdn.example/channel/bad.png', 'fail');
    await send({
      cmd: 'viewItem',
      itemId: 'layout',
      options: {
        replaceWidgets: [
          { _id: 'w1', filepath: 'good.png' },
          { _id: 'w2', filepath: 'bad.png' },
          { _id: 'w3' },
        ],
      },
    });
    await vi.waitFor(() => expect(inserted()).toHaveLength(1));
    expect((inserted()[0] as unknown as { remoteItemOption: unknown }).remoteItemOption).toEqual({
      replaceWidgets: [{ _id: 'w1', filepath: 'good.png', imageSrc: 'https://cdn.example/channel/good.png' }],
    });
    expect(log.some((line) => line.startsWith('serverLog') && line.includes('bad.png'))).toBe(true);
    controller.destroy();
  });

  // A log holding just the clear means the command was refused. The exact comparison also proves
  // that a refused path leaves the running element alone: the address is checked before the viewer
  // is stopped or the toast is shown.
  it.each([
    ['resume', { cmd: 'resume' }, ['unsetCmd screen-1', 'resume']],
    ['previous', { cmd: 'previous' }, ['unsetCmd screen-1', 'previous']],
    ['stop, which pauses with its toast', { cmd: 'stop' }, ['unsetCmd screen-1', 'stop false true']],
    ['an unknown command', { cmd: 'dance' }, ['unsetCmd screen-1']],
    ['viewItem without item', { cmd: 'viewItem' }, ['unsetCmd screen-1']],
    ['a command that is no record', 'viewItem', ['unsetCmd screen-1']],
    [
      'a path leaving the content path',
      { cmd: 'viewTempImage', fileUrl: '../secrets.jpg' },
      ['unsetCmd screen-1'],
    ],
    [
      'a path with a scheme',
      { cmd: 'viewTempImage', fileUrl: 'https://elsewhere.example/x.jpg' },
      ['unsetCmd screen-1'],
    ],
  ])('%s', async (_case, command, expected) => {
    const { send, log, inserted, controller } = bed();
    await send(command);
    expect(log).toEqual(expected);
    if (expected.length === 1) expect(inserted()).toEqual([]);
    controller.destroy();
  });
});

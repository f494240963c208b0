// @vitest-environment happy-dom
// The room-manager module: its collections as page globals (grounded only off previews), the event
// query in query mode, and the QR code view, which redraws only for options that differ by value.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRoomCollections, isPreviewPath } from './collections.ts';
import { getEvents } from './getEvents.ts';
import { type QrCodeOptions, QrCodeView, setQrRendererFactory } from './QrCodeView.tsx';
import { fakeRooms } from './test/fakeRooms.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the collections', () => {
  it.each([
    ['/', false],
    ['/itemPreview/abc', true],
    ['/screenPreview/s/t', true],
    ['/imagotagItem/x', true],
    ['/nodePreview/n', true],
    ['/public/screen-1', false],
  ])('%s is a preview page: %j', (path, expected) => {
    expect(isPreviewPath(path)).toBe(expected);
  });

  it('publishes Rooms and Events on their server keys, each able to drop local-only documents', () => {
    const created = createRoomCollections(true);
    expect(globalThis).toMatchObject({ Rooms: created.Rooms, Events: created.Events });
    expect([created.Rooms.name, created.Events.name]).toEqual(['room-manager.rooms', 'room-manager.events']);
    expect(() => created.Rooms.removeLocalOnly()).not.toThrow();
    expect(console.log).toHaveBeenCalledWith('RM - GROUND DB ready');
  });

  it('keeps the plain Rooms collection when it cannot be grounded, with a log line', () => {
    // Without a server connection there is nothing to ground against.
    const created = createRoomCollections(false);
    expect(console.log).toHaveBeenCalledWith('RM - GROUND DB error', expect.anything());
    expect(typeof created.Rooms.removeLocalOnly).toBe('function');
  });
});

describe('getEvents in query mode', () => {
  const rooms = fakeRooms([
    { _id: 'b', rooms: ['r1'], begin: new Date(2000) },
    { _id: 'a', rooms: ['r1'], begin: new Date(1000) },
    { _id: 'c', rooms: ['r2'], begin: new Date(500) },
  ]);

  it.each([
    [{ query: { rooms: 'r1' }, queryOptions: { sort: { begin: 1 } } }, ['a', 'b']],
    [{ query: { rooms: 'r1' }, queryOptions: { sort: { begin: -1 } } }, ['b', 'a']],
    [{ query: { rooms: 'none' } }, []],
  ])('%j finds %j', (options, expected) => {
    expect(getEvents(options, rooms).map((event) => event._id)).toEqual(expected);
  });

  it('answers the first match with findOne, and reads the page global by default', () => {
    vi.stubGlobal('Events', rooms.eventStore);
    expect(
      getEvents({ query: { rooms: 'r1' }, queryOptions: { sort: { begin: 1 } }, findOne: true })?._id,
    ).toBe('a');
    expect(getEvents({ query: { rooms: 'r9' }, findOne: true })).toBeUndefined();
  });
});

describe('the QR code view', () => {
  it('makes one 300 × 300 renderer and redraws only when the options differ by value', () => {
    const made: QrCodeOptions[] = [];
    const drawn: unknown[] = [];
    const restore = setQrRendererFactory((options) => {
      made.push(options);
      return { append: () => {}, update: (next) => drawn.push(next.data) };
    });
    const root = document.createElement('div');
    const show = (data: QrCodeOptions) => act(() => render(<QrCodeView data={data} />, root));
    show({ data: 'one', dotsOptions: { color: '#000000' } });
    show({ data: 'one', dotsOptions: { color: '#000000' } });
    show({ data: 'one', dotsOptions: { color: '#000000' }, image: undefined });
    show({ data: 'two', dotsOptions: { color: '#000000' } });
    act(() => render(null, root));
    restore();
    expect(made).toEqual([
      { width: 300, height: 300, dotsOptions: { color: '#000000' }, imageOptions: { margin: 0 } },
    ]);
    expect(drawn).toEqual(['one', 'two']);
  });

  it('logs options the renderer refuses instead of throwing out of the view', () => {
    const restore = setQrRendererFactory(() => ({
      append: () => {},
      update: () => {
        throw 'bad errorCorrectionLevel';
      },
    }));
    const root = document.createElement('div');
    expect(() => act(() => render(<QrCodeView data={{ data: 'x' }} />, root))).not.toThrow();
    act(() => render(null, root));
    restore();
    expect(console.warn).toHaveBeenCalledWith(
      'QrCodeView: cannot draw these options',
      'bad errorCorrectionLevel',
    );
  });
});

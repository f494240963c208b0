// @vitest-environment happy-dom
// The room widget kinds over in-memory room collections on a held clock: the logo placement, the
// current panel's lines (calendar texts as text), the glow frame with its LED registration before
// and after a meeting, the booking button's registrations and tap, and a kind without a view.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BookingModalOperations,
  installBookingOperations,
} from '../../../../../imports/client/adhocBooking/BookingModalCtrl.ts';
import { Depend10Seconds } from '../../../../../imports/utils/timingDependencies.ts';
import { Collection } from '../../../../../platform/collection/index.ts';
import { flush, ReactiveVar } from '../../../../../platform/reactive/index.ts';
import { registerTemplate } from '../../../../../platform/view/index.ts';
import type { CurrentEventData, RoomEvent } from '../../../../../room-manager/index.ts';
import { ledControl } from '../../../../../room-manager/ledControl/index.ts';
import { MINUTE, meeting, T0 } from '../../../../../room-manager/test/fakeRooms.ts';
import type { WidgetViewData } from '../widgetRecord.ts';
import { ROOM_WIDGET_VIEWS } from './index.ts';
import { RoomManagerWidget } from './RoomManagerWidget.tsx';
import { getLogoOption } from './roomWidgetRules.ts';

const NOW = T0;
let events: Collection<RoomEvent>;
let host: HTMLDivElement;

interface Drawn {
  hidden: boolean[];
  states: string[];
  remove(): void;
}

function draw(
  _id: string,
  roomManager: Record<string, unknown>,
  fields: Record<string, unknown> = {},
): Drawn {
  const box = document.createElement('div');
  const drawn: Drawn = { hidden: [], states: [], remove: () => act(() => render(null, box)) };
  const widget = {
    _id,
    type: 'roomManager',
    roomManager: { roomId: 'r1', ...roomManager },
    _layoutData: { widgetVisibilityControl: new ReactiveVar(new Map()) },
    onHideWidget: (hide: boolean) => drawn.hidden.push(hide),
    setWidgetEventState: (state: string) => drawn.states.push(state),
    widgetShown: new ReactiveVar(true),
    _scale: 1,
    ...fields,
  } as unknown as WidgetViewData;
  host.append(box);
  act(() => render(<RoomManagerWidget widgetData={widget} />, box));
  return drawn;
}

/** The ten-second tick at `minutes` after NOW. */
function tick(minutes: number): void {
  vi.setSystemTime(NOW + minutes * MINUTE);
  act(() => {
    Depend10Seconds.changed();
    flush();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  events = new Collection(null);
  vi.stubGlobal('Events', events);
  vi.stubGlobal('Rooms', new Collection(null));
  for (const [name, view] of Object.entries(ROOM_WIDGET_VIEWS)) registerTemplate(name, view);
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  for (const box of host.children) act(() => render(null, box));
  host.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the logo placement', () => {
  const allHidden = {
    hideTimes: true,
    hideTitle: true,
    hideDescription: true,
    hideOrganizer: true,
    hideLocation: true,
  };
  const withLogo = { logoId: 'logo', title: 'Board' } as unknown as CurrentEventData;
  const withoutLogo = { title: 'Board' } as unknown as CurrentEventData;
  it.each<[string, Record<string, unknown>, CurrentEventData | null, string]>([
    ['"left", a logo, every line hidden', { logoOption: 'left', ...allHidden }, withLogo, 'only'],
    ['"left", no logo', { logoOption: 'left' }, withoutLogo, 'not'],
    ['"left", a logo and text', { logoOption: 'left' }, withLogo, 'left'],
    ['"right", a logo and text', { logoOption: 'right' }, withLogo, 'right'],
    ['"not", a logo, every line hidden', { logoOption: 'not', ...allHidden }, withLogo, 'not'],
    ['"only" without an event', { logoOption: 'only' }, null, 'only'],
    ['another value, a logo', { logoOption: 'top' }, withLogo, 'left'],
  ])('%s: %s', (_case, settings, event, expected) => {
    expect(getLogoOption(settings, event)).toBe(expected);
  });
});

describe('the current panel', () => {
  const lines = () =>
    [...host.querySelectorAll('.room-text > div')].map((line) => [line.className, line.textContent]);

  it('shows a running event line by line, its title as text', () => {
    events.insert(meeting('m', -10, 20, { title: '<img src=x onerror=alert(1)>', organizer: 'Ann' }));
    draw('w', { type: 'current', hideDescription: true, hideLocation: true, nextEventText: 'Next:' });
    expect(lines()).toEqual([
      ['room-time', expect.stringMatching(/ - /)],
      ['room-title', '<img src=x onerror=alert(1)>'],
      ['room-organizer', 'Ann'],
    ]);
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.room-current')?.getAttribute('data-logo')).toBe('not');
  });

  it('puts the next-event line first for a next event, and the no-event text without one', () => {
    events.insert(meeting('m', 30, 60));
    draw('w', {
      type: 'current',
      nextEventMinutes: 45,
      nextEventText: 'Next:',
      noEventText: 'Free',
      hideTimes: true,
    });
    expect(lines().map(([name]) => name)).toEqual([
      'room-next-text',
      'room-title',
      'room-description',
      'room-organizer',
      'room-location',
    ]);
    tick(61);
    expect(lines()).toEqual([['room-title', 'Free']]);
  });
});

describe('the glow frame', () => {
  let lit: unknown[][];
  beforeEach(() => {
    lit = [];
    vi.stubGlobal('PhilipsPlugin', { setLedStatus: (...args: unknown[]) => lit.push(args) });
    ledControl().start();
  });
  afterEach(() => ledControl().stop());

  const frame = () => host.querySelector<HTMLElement>('.room-glow');

  it('takes the active border and colour during a meeting and drops both after it', () => {
    events.insert(meeting('m', -10, 5));
    draw('g', { type: 'glow', activeBorder: { width: 0.5, color: '#ff0000', radius: 1 } });
    flush();
    expect([frame()?.style.borderColor, frame()?.style.borderWidth, frame()?.style.borderRadius]).toEqual([
      '#ff0000',
      '0.5em',
      '1em',
    ]);
    expect(lit.at(-1)).toEqual([true, 'ff0000']);
    tick(6);
    flush();
    expect(frame()?.style.borderColor).toBe('');
    expect(lit.at(-1)).toEqual([false]);
  });

  it('switches to the other border with its own LED colour, and leaves the lights alone when told to', () => {
    const borders = {
      activeBorder: { width: 1, color: '#ff0000' },
      nonActiveBorder: { width: 1, color: '#00ff00', ledColor: '#00ee00' },
    };
    events.insert(meeting('m', -10, 5));
    const glow = draw('g', { type: 'glow', ...borders });
    tick(6);
    flush();
    expect(lit.at(-1)).toEqual([true, '00ee00']);
    glow.remove();
    flush();
    expect(lit.at(-1)).toEqual([false]);
    draw('quiet', { type: 'glow', disableLedNotification: true, ...borders });
    flush();
    expect(frame()?.style.borderColor).toBe('#00ff00');
    expect(ledControl().tplColors.size).toBe(0);
  });
});

describe('the booking button and the kinds without a view', () => {
  it('gives two buttons of one room a registration each, and opens the dialog without the layout seeing the tap', () => {
    const registered: Array<[number | undefined, string]> = [];
    const opened: unknown[][] = [];
    let next = 0;
    const operations: BookingModalOperations = {
      openModal: (...args) => opened.push(args),
      closeModal: () => undefined,
      registerAdhocButton: (settings, id) => {
        registered.push([id, settings.roomId]);
        return id ?? ++next;
      },
      unregisterAdhocButton: () => undefined,
    };
    const restore = installBookingOperations(operations);
    const settings = { enableConfirmation: true, duration: 30 };
    const layoutWidgets = new Collection(null);
    layoutWidgets.insert({ _id: 'b1', roomManager: { adHocSettings: settings } });
    layoutWidgets.insert({ _id: 'b2', roomManager: { adHocSettings: settings } });
    vi.stubGlobal('LayoutWidgets', layoutWidgets);
    draw('b1', { type: 'adHocBooking', adHocSettings: settings });
    draw('b2', { type: 'adHocBooking', adHocSettings: settings });
    expect(registered).toEqual([
      [undefined, 'r1'],
      [undefined, 'r1'],
    ]);
    const layoutTap = vi.fn();
    host.addEventListener('click', layoutTap);
    host.querySelector<HTMLElement>('.room-adhoc-button')?.click();
    expect(opened).toEqual([['r1', settings]]);
    expect(layoutTap).not.toHaveBeenCalled();
    restore();
  });

  it('still evaluates a kind without a view: an empty upcoming list under "none" hides itself', () => {
    const drawn = draw('u', { type: 'upcoming', noEventOption: 'none' });
    expect([drawn.hidden, drawn.states]).toEqual([[true], ['none']]);
  });
});

/**
 * `replaceValues` and `getSecureValue`, the page's custom values. Four computations (value map,
 * screen or label, room, events) start on the first expansion and share one throttled change
 * signal. Clear secure values stay in a cache private to this module and are never logged.
 */
import relativeTime from 'dayjs/plugin/relativeTime.js';
import { DependMinute } from '../../../imports/utils/timingDependencies.ts';
import { getMoment } from '../../../lib/clock.ts';
import { dayjs } from '../../../lib/dates.ts';
import { screenDevice } from '../../../lib/pageGlobals/index.ts';
import { pageConnection } from '../../../platform/ddp/index.ts';
import { autorun, type Computation, nonreactive, ReactiveVar } from '../../../platform/reactive/index.ts';
import { buildRevision } from '../../devices/boot/buildRevision.ts';
import { type BuiltinContext, builtinValues } from './builtins.ts';
import { ChangeSignal } from './changeSignal.ts';
import {
  type CustomValueDoc,
  currentAndNextEvent,
  customValueMap,
  type RoomDoc,
  type RoomEventDoc,
  roomOf,
} from './contextRecords.ts';
import { type ExpansionContext, expandPlaceholders } from './placeholders.ts';

// Supplies `fromNow()`, which `readEvents` needs for the relative texts of events.
dayjs.extend(relativeTime);

interface Fetchable<T> {
  find(selector?: Record<string, unknown>): { fetch(): T[] };
  findOne(selector?: Record<string, unknown> | string): T | undefined;
}

/**
 * The global is looked up again at each call, so a collection that appears on the page later is
 * still found. Anything without a `find` function counts as absent, and callers then fall back to
 * an empty list or to no document.
 */
function pageDocs<T>(name: string): Fetchable<T> | undefined {
  const found = (globalThis as Record<string, unknown>)[name] as Partial<Fetchable<T>> | undefined;
  return typeof found?.find === 'function' ? (found as Fetchable<T>) : undefined;
}

interface DeviceFields {
  screenId?: string | null;
  preview?: { labelId?: string } | null;
  hwInfo?: Record<string, unknown>;
}

function device(): DeviceFields | undefined {
  return screenDevice() as DeviceFields | undefined;
}

/**
 * The type check comes before parsing, so null, booleans and plain objects give undefined instead
 * of reaching `getMoment`. A text that parses to no valid date gives undefined too.
 */
function screenTimeDate(value: unknown): Date | undefined {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return undefined;
  const moment = getMoment(value);
  return moment.isValid() ? moment.toDate() : undefined;
}

/** The shared context of every placeholder text on the page. */
export class CustomValueContext {
  readonly signal = new ChangeSignal();
  /**
   * The comparison always answers false, so every `set` counts as a change even when the new value
   * equals the old one. The other three variables follow the same rule.
   */
  private readonly values = new ReactiveVar<Map<string, unknown>>(new Map(), () => false);
  private readonly subject = new ReactiveVar<Pick<BuiltinContext, 'screen' | 'label' | 'hwInfo'>>(
    {},
    () => false,
  );
  private readonly room = new ReactiveVar<RoomDoc | undefined>(undefined, () => false);
  private readonly events = new ReactiveVar<Pick<BuiltinContext, 'currentEvent' | 'nextEvent'>>(
    {},
    () => false,
  );
  private computations: Computation[] = [];

  /**
   * `replaceValues` calls this on every expansion, so the length check has to come first: a second
   * set of computations would do each read twice. `stop` empties the list, which lets a later call
   * start again.
   */
  start(): void {
    if (this.computations.length) return;
    // The first caller may itself run inside a computation. Without `nonreactive` these four would
    // belong to it and end with its next rerun, while the filled list would keep `start` from
    // replacing them.
    nonreactive(() => {
      // The room computation stands before the events one because `readEvents` uses the room; in
      // this order its first run already finds it.
      this.computations = [
        autorun(() =>
          this.changed(() =>
            this.values.set(customValueMap(pageDocs<CustomValueDoc>('CustomValues')?.find().fetch() ?? [])),
          ),
        ),
        autorun(() => this.changed(() => this.readScreen())),
        autorun(() => this.changed(() => this.readRoom())),
        autorun(() => this.changed(() => this.readEvents())),
      ];
    });
  }

  stop(): void {
    for (const computation of this.computations) computation.stop();
    this.computations = [];
    this.signal.stop();
  }

  /**
   * A failed read leaves the previous value in place and is only logged. The trigger stands after
   * the `catch`, so texts are expanded again in either case.
   */
  private changed(read: () => void): void {
    try {
      read();
    } catch (error) {
      console.warn('customValues: context read failed', error);
    }
    this.signal.trigger();
  }

  /**
   * A preview label takes precedence over a screen. Each `set` replaces the whole subject, so
   * after a switch to a label neither the screen nor its `hwInfo` lingers in the context.
   */
  private readScreen(): void {
    const labelId = device()?.preview?.labelId;
    if (labelId) {
      this.subject.set({ label: pageDocs<Record<string, unknown>>('ImagotagLabels')?.findOne(labelId) });
      return;
    }
    const screenId = device()?.screenId;
    const screen = screenId ? pageDocs<Record<string, unknown>>('Screens')?.findOne(screenId) : undefined;
    this.subject.set({ screen, hwInfo: device()?.hwInfo });
  }

  /**
   * An empty screen id falls through to the label id because of `||`. The screen id is asked first
   * here, while `readScreen` asks for the label first.
   */
  private readRoom(): void {
    const id = device()?.screenId || device()?.preview?.labelId;
    this.room.set(roomOf(pageDocs<RoomDoc>('Rooms')?.find().fetch() ?? [], id));
  }

  /**
   * The minute dependency is taken before the early return, so it holds without a room as well.
   * Reading `room` reactively makes a room change rerun this, and with no room the events are
   * cleared so that those of the former room vanish.
   */
  private readEvents(): void {
    DependMinute.depend();
    const room = this.room.get();
    if (!room) {
      this.events.set({});
      return;
    }
    const events = pageDocs<RoomEventDoc>('Events')?.find().fetch() ?? [];
    const now = getMoment();
    this.events.set(
      currentAndNextEvent(events, room._id, {
        nowMs: now.valueOf(),
        toDate: screenTimeDate,
        relative: (date) => getMoment(date).fromNow(),
      }),
    );
  }

  /**
   * Takes a snapshot for one expansion. The reads are nonreactive so that the calling computation
   * depends on the throttled signal alone; reactive reads here would rerun it at every single
   * change and bypass the throttle.
   */
  expansion(): ExpansionContext {
    const context = nonreactive(() => ({
      ...this.subject.get(),
      room: this.room.get(),
      ...this.events.get(),
    }));
    const builtins = builtinValues({ ...context, appVersion: buildRevision().id });
    const values = nonreactive(() => this.values.get());
    return {
      // `has` decides, not the value: a built-in name hides a custom value of the same name even
      // when the built-in is currently undefined.
      value: (name) => (builtins.has(name) ? builtins.get(name) : values.get(name)),
      formatDate: (value, pattern) => {
        const date = value instanceof Date ? value : screenTimeDate(value);
        return date ? getMoment(date).format(pattern) : undefined;
      },
    };
  }
}

let pageContext: CustomValueContext | undefined;

/**
 * `start` runs before `expansion`, so the first text already sees loaded values. `depend` ties the
 * caller's computation to later changes, and a null or undefined text expands as an empty one.
 */
export function replaceValues(text: string): string {
  pageContext ??= new CustomValueContext();
  pageContext.start();
  pageContext.signal.depend();
  return expandPlaceholders(String(text ?? ''), pageContext.expansion());
}

export type SecureValueCall = (method: string, id: string) => Promise<unknown>;

/** `getSecureValue` over the page's `CustomValues` and a server call; one cache per instance. */
export function secureValueReader(
  docs: () => Fetchable<CustomValueDoc> | undefined,
  call: SecureValueCall,
): (keyOrId: string) => Promise<unknown> {
  // Keyed by the stored encrypted value, not by the document id, so a changed value misses the
  // cache and is fetched anew. Entries are added after the answer arrives: a rejected call stores
  // nothing and is tried again next time, and two overlapping first reads both ask the server.
  const clearValues = new Map<unknown, unknown>();
  return async (keyOrId) => {
    // The argument is tried as a document id first, then as a key of a screen or label, and last
    // as a key of a channel, so the more specific value wins.
    const collection = docs();
    const doc =
      collection?.findOne(keyOrId) ??
      collection?.findOne({ key: keyOrId, parentType: { $in: ['screen', 'label'] } }) ??
      collection?.findOne({ key: keyOrId, parentType: 'channel' });
    if (!doc) return null;
    if (!doc.isEncrypted) return doc.value;
    if (clearValues.has(doc.value)) return clearValues.get(doc.value);
    const clear = await call('getSecureValue', doc._id);
    clearValues.set(doc.value, clear);
    return clear;
  };
}

/**
 * The collection is passed as a function because this reader is built while the module loads, when
 * the global may not exist yet.
 */
export const getSecureValue = secureValueReader(
  () => pageDocs<CustomValueDoc>('CustomValues'),
  (method, id) => pageConnection.callAsync(method, id),
);

export function installCustomValueGlobals(
  target: Record<string, unknown> = globalThis as Record<string, unknown>,
): void {
  target.replaceValues = replaceValues;
  target.getSecureValue = getSecureValue;
}

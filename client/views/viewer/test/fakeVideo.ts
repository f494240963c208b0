/**
 * A scripted media element for the video players' unit tests: the test decides when metadata
 * arrive, when the video can play, how far it plays (with "timeupdate" every 250 ms, as browsers
 * report) and when it ends or fails. `play()` starts it unless `refuse` is set.
 */
import type { LoopNode } from '../../../../imports/api/loopController/index.ts';
import type { ViewerElement } from '../../../viewerUtils/viewerElement.ts';
import type { FakeViewer } from './fakeViewer.ts';

class FakeClassList {
  readonly names = new Set<string>();
  add(...names: string[]) {
    for (const name of names) this.names.add(name);
  }
  remove(...names: string[]) {
    for (const name of names) this.names.delete(name);
  }
  contains(name: string) {
    return this.names.has(name);
  }
}

export class FakeVideo extends EventTarget {
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  volume = 1;
  muted = false;
  playbackRate = 1;
  src = 'clip.mp4';
  currentSrc = '';
  readonly classList = new FakeClassList();
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  starts = 0;
  loads = 0;
  refuse = false;
  removed = false;

  play(): Promise<void> {
    this.starts++;
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    const wasPaused = this.paused;
    this.paused = false;
    this.ended = false;
    if (wasPaused) this.fire('play');
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
  }

  load(): void {
    this.loads++;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
    this.attributes.delete(name);
  }

  closest(): null {
    return null;
  }

  querySelector(): null {
    return null;
  }

  remove(): void {
    this.removed = true;
  }

  fire(name: string): void {
    this.dispatchEvent(new Event(name));
  }

  /** Metadata and enough data: "loadedmetadata" then "canplay". */
  ready(duration: number): void {
    this.duration = duration;
    this.readyState = 4;
    this.fire('loadedmetadata');
    this.fire('canplay');
  }

  /** Plays on to `seconds`, reporting progress every 250 ms of media time. */
  playTo(seconds: number): void {
    while (this.currentTime < seconds - 1e-9) {
      this.currentTime = Math.min(seconds, this.currentTime + 0.25);
      this.fire('timeupdate');
    }
  }

  /** The end of the file. */
  end(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('ended');
  }

  fail(
    error: { code: number; message: string } | null = { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' },
  ): void {
    this.error = error;
    this.fire('error');
  }
}

export const asVideo = (video: FakeVideo) => video as unknown as HTMLVideoElement;

/** The viewer element of a loop node, in the fake viewer's list, playing a video item. */
export function videoElementOf(
  fake: FakeViewer,
  node: LoopNode,
  fields: Partial<ViewerElement> = {},
): ViewerElement {
  const id = fake.controller.viewerElementAdd(node as unknown as Record<string, unknown>);
  const stored = fake.controller.viewerElements.findOne(id as string) as ViewerElement;
  const element = {
    ...stored,
    item: { _id: node.itemId, type: 'video' as const, name: node.itemId },
    ...fields,
  };
  fake.controller.viewerElements.update(element._id, { $set: { item: element.item } });
  return element;
}

export const spotLogs = (fake: FakeViewer) =>
  fake.calls
    .filter((call) => call.method === 'viewerLog')
    .map((call) => call.args[0] as { nodeId?: string; itemId?: string; duration?: number });

/** Elements in the viewer's list: a step that inserted a new one counts up. */
export const elementCount = (fake: FakeViewer) => fake.controller.viewerElements.find().count();

/**
 * `transformNode`: shows a preloaded element. It waits out the rest of the lead time, shows the
 * element with its transition, ends and removes the elements it replaces, starts its media and
 * audio, announces and logs the spot and arms the next step one lead time before the element ends.
 * In a sync group the master's layout starts its videos through the group, so all screens start together.
 */
import { SleepAbortedError, sleepAbortable } from '../../../lib/utils.ts';
import { layoutStartMessage } from '../../../node-shared/syncHub/protocol.ts';
import { dorvexEvents } from '../../viewerUtils/EventController.ts';
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import {
  elementSeconds,
  playedSeconds,
  type TimedElement,
  WATCHDOG_DEFAULT_S,
  watchdogSeconds,
} from './elementDuration.ts';
import { elementNode, endAllElements, endElement, removeElement } from './elementEnd.ts';
import { applyImageMotion, imageMotion } from './imageEffects.ts';
import { shownTransition } from './transitions.ts';
import { playVideos } from './videoPlayback.ts';
import type { ViewerControllerView } from './viewerEnvironment.ts';
import { viewerEnvironment, viewerSession } from './viewerSession.ts';
import { viewerSettings } from './viewerSettings.ts';
import { showNextNode } from './viewerStep.ts';

export interface TransformOptions {
  /** The player's container element; the image motion and layout video starts search inside it. */
  tpl?: HTMLElement | null;
  /** The loaded medium (image or video). */
  dom?: HTMLImageElement | HTMLVideoElement | null;
  showNextNode?: boolean;
  doNothing?: boolean;
  nonVideoPlay?: boolean;
  cb?: () => void;
  elementShownCallback?: () => void;
}

export const SHOW_FALLBACK_MS = 3000;
export const WIDGET_FALLBACK_MS = 1500;
const SHOW_MIN_MS = 50;
const WATCHDOG_GRACE_S = 20;

type Element = ViewerElement & { onShown?: () => void };

/** The node audio of the audio module, reached through its page global. */
const nodeAudio = globalThis as { playAudioItem?: (audioItemId: string, elementId: string) => void };

export async function transformNode(
  element: Element | null | undefined,
  delay: number,
  options: TransformOptions = {},
  callback?: () => void,
): Promise<void> {
  if (!(await leadWait(element, delay)) || viewerSession().destroyed) return;
  if (!element) {
    endAllElements();
    return;
  }
  logSyncTimeout(element);
  const controller = viewerEnvironment().controller();
  if (!controller) return;
  const node = elementNode(element);
  if (!options.doNothing) await showElement(controller, element, node, options);
  logSpot(element);
  options.elementShownCallback?.();
  armNextStep(element, options);
  element.onShown?.();
  callback?.();
  if (node) viewerSession().spots.registerEventElement(node);
}

/** False when a step aborted the wait: that step is in charge and this element is not shown. */
async function leadWait(element: Element | null | undefined, delay: number): Promise<boolean> {
  const immediate = element?._immediateTransition && Boolean(element.transition);
  if (immediate || delay <= 0) return true;
  try {
    await sleepAbortable(delay);
    return true;
  } catch (error) {
    if (error instanceof SleepAbortedError) return false;
    throw error;
  }
}

function logSyncTimeout(element: Element): void {
  if (!element.isSyncNode || !element.syncTime) return;
  const group = viewerEnvironment().device()?.syncGroup;
  const hubTime = new Date(element.syncTime).getTime();
  const localTime = group?.getSyncTime?.(hubTime) ?? hubTime;
  group?.log?.(`transformnode timeout: ${localTime - Date.now()}`);
}

/** The sync group, when the element is a layout that the group starts together. */
function layoutSyncGroup(element: Element): SyncGroupClient | undefined {
  const group = viewerEnvironment().device()?.syncGroup;
  return element.item?.type === 'layout' && group?.isSyncConnected?.() ? group : undefined;
}

async function showElement(
  controller: ViewerControllerView,
  element: Element,
  node: HTMLElement | null,
  options: TransformOptions,
): Promise<void> {
  const list = controller.viewerElements;
  list.update(element._id, { $set: { show: true } });
  const others = list.find({ _id: { $ne: element._id } }).fetch();
  const syncGroup = layoutSyncGroup(element);
  if (syncGroup) syncGroup.layoutTplToSync = options.tpl ?? null;
  const transition = shownTransition(element.transition);
  for (const other of others) endElement(other, transition);
  node?.classList.add('in');
  await entryComplete(node, transition === 'none', SHOW_FALLBACK_MS);
  node?.classList.add('shown');
  viewerEnvironment()
    .device()
    ?.setNodeEddystoneUrl(element.eddystoneUrl || null);
  for (const other of others) removeElement(other);
  if (element.audioItemId) nodeAudio.playAudioItem?.(element.audioItemId, element._id);
  options.cb?.();
  applyMotion(element, options);
  announce(element);
  startMedia(element, options);
  list.update(element._id, { $set: { shown: true } });
}

/**
 * Resolves once the node's own transition or animation has ended (events bubbling up from its
 * content do not count) and 50 ms have passed, or after `fallbackMs`. The fallback is spot-bound,
 * so a step cancels only it and the wait then ends with the node's own end event. The 50 ms rest
 * is not spot-bound either: it only finishes a wait whose end event has come.
 */
function entryComplete(node: HTMLElement | null, immediate: boolean, fallbackMs: number): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      node?.removeEventListener('transitionend', onEnd);
      node?.removeEventListener('animationend', onEnd);
      resolve();
    };
    const complete = () => {
      const rest = SHOW_MIN_MS - (Date.now() - started);
      if (rest > 0) viewerSession().resources.timeout(finish, rest);
      else finish();
    };
    const onEnd = (event: Event) => {
      if (event.target === node) complete();
    };
    viewerSession().spots.registerTimeout(finish, fallbackMs);
    if (!node || immediate) {
      complete();
      return;
    }
    node.addEventListener('transitionend', onEnd);
    node.addEventListener('animationend', onEnd);
  });
}

/** Shows a playlist widget's element node: "in", then the callback once its entry is over (at most 1500 ms; 1500 ms without a node). */
export async function transformPlaylistWidget(elementId: string, callback?: () => void): Promise<void> {
  const node = elementId ? elementNode({ _id: elementId }) : null;
  if (node) {
    node.classList.add('in');
    await entryComplete(node, false, WIDGET_FALLBACK_MS);
  } else {
    await new Promise<void>((resolve) => viewerSession().spots.registerTimeout(resolve, WIDGET_FALLBACK_MS));
  }
  callback?.();
}

function announce(element: Element): void {
  const { item: _item, ...announced } = element;
  dorvexEvents.emitLazy('SPOT_PLAY', announced);
  const audio = viewerEnvironment().audio();
  if (element.exclusiveAudio) audio?.pauseAudioPlayer?.();
  else audio?.resumeAudioPlayer?.();
  dorvexEvents.emitLazy('AUDIO_MUTE', Boolean(element.exclusiveAudio));
}

/** A synced layout's videos start on the group's `composerSync`, which only the master sends. */
function startMedia(element: Element, options: TransformOptions): void {
  const syncGroup = layoutSyncGroup(element);
  if (syncGroup) {
    if (syncGroup.isMaster && element.nodeId) {
      syncGroup.send?.(layoutStartMessage(element.nodeId, syncGroup.delay ?? 0));
    }
    return;
  }
  if (!options.nonVideoPlay) void playVideos(element.item, options);
}

/** `playedSeconds` checked the duration; a delay of 0 here means "at once" (an element shorter than the lead time). */
function armNextStep(element: Element, options: TransformOptions): void {
  const seconds = playedSeconds(element);
  if (!options.showNextNode || seconds === undefined) return;
  viewerSession().spots.registerTimeout(
    () => void showNextNode(),
    Math.max(seconds * 1000 - viewerSettings.buffer, 0),
  );
}

function applyMotion(element: Element, options: TransformOptions): void {
  const type = element.item?.type;
  if ((type !== 'image' && type !== 'document') || !options.tpl || !options.dom) return;
  const box = options.tpl.querySelector<HTMLElement>('.image');
  const picture = options.dom as HTMLImageElement;
  const motion = imageMotion(element.render, elementSeconds(element) ?? 0, {
    width: picture.naturalWidth,
    height: picture.naturalHeight,
  });
  if (box && motion) applyImageMotion(box, motion);
}

function logSpot(element: Element): void {
  const session = viewerSession();
  const device = session.environment.device();
  if (!device || device.preview || !device.screenId) return;
  void session.spotLog.log({
    appStore: element.item?.appStore,
    itemId: element.itemId,
    nodeId: element.nodeId,
    adSpot: element.isAdSpot,
    isPlaylistSpot: element.isPlaylistSpot,
    page: element.page,
    remoteItem: element.remoteItem,
    playlistId: element.playlistId,
    channelId: device.channelId,
    screenId: device.screenId,
    duration: (elementSeconds(element) ?? 0) * 1000,
  });
}

/**
 * Steps past an element that has not ended 20 s after it should have (`watchdogSeconds`), then
 * every 80 s. Not spot-bound: the viewer session holds it. An element that whoever showed it ends
 * (no duration outside the loop, or 0) gets none; a loop node's element with a bad duration gets
 * one, so that it cannot hold the screen for good.
 */
export function startNextNodeWatchdog(element: TimedElement): void {
  clearNodeWatchdog();
  const seconds = watchdogSeconds(element);
  if (seconds === undefined) return;
  const session = viewerSession();
  session.watchdog = session.resources.timeout(
    () => {
      startNextNodeWatchdog({ duration: WATCHDOG_DEFAULT_S });
      void showNextNode();
      const env = viewerEnvironment();
      env.serverLog(
        `TransformNode watchdog. ScreenId: ${env.device()?.screenId}. Element: ${JSON.stringify(element)}`,
      );
    },
    (seconds + WATCHDOG_GRACE_S) * 1000,
    { fallbackMs: (WATCHDOG_DEFAULT_S + WATCHDOG_GRACE_S) * 1000, label: 'element watchdog' },
  );
}

export function clearNodeWatchdog(): void {
  const session = viewerSession();
  session.watchdog?.cancel();
  session.watchdog = undefined;
}

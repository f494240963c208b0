/**
 * The end of elements: `endElement` starts an element's exit ("out" and the transition's class),
 * `removeElement` releases its videos and node audio, counts its impression and drops it, and
 * `endAllElements` does both for every element when nothing is left to play.
 */
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { removeVideo } from './videoRelease.ts';
import { viewerEnvironment } from './viewerSession.ts';

/** The node audio of the audio module, reached through its page global. */
const nodeAudio = globalThis as { stopAudioItem?: (elementId: string) => void };

/** The element's node block, found by the element's id. */
export function elementNode(element: { _id: string }): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(element._id);
}

export function endElement(element: ViewerElement, transition = ''): void {
  viewerEnvironment()
    .controller()
    ?.viewerElements.update(element._id, { $set: { ending: true } });
  const node = elementNode(element);
  node?.classList.add('out', `out_${transition}`);
}

export function removeElement(element: ViewerElement): void {
  const env = viewerEnvironment();
  const node = elementNode(element);
  if (node && !env.device()?.videoNG) {
    for (const video of node.querySelectorAll('video')) removeVideo(video);
  }
  nodeAudio.stopAudioItem?.(element._id);
  if (element.shown && element.item?.impressionsCountActive && element.item._id) {
    env.call('impressionsCountInc', [element.item._id], false).catch(() => {});
  }
  env.controller()?.viewerElements.remove(element._id);
}

export function endAllElements(): void {
  const controller = viewerEnvironment().controller();
  if (!controller) return;
  for (const other of controller.viewerElements.find().fetch()) endElement(other);
  for (const other of controller.viewerElements.find().fetch()) removeElement(other);
}

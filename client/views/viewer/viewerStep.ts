/**
 * `showNextNode`: one viewer step. It first cancels all spot-bound work of the previous step, then
 * decides what comes next (local-file gate, pause, display off, sync hand-over, ad spot, next
 * loop node) and inserts it. Every retry is spot-bound, so the next step cancels it. A destroyed
 * viewer session takes no step.
 */
import type { LoopNode } from '../../../imports/api/loopController/index.ts';
import { sleepAbortable } from '../../../lib/utils.ts';
import { nextElementMessage } from '../../../node-shared/syncHub/protocol.ts';
import { endAllElements } from './elementEnd.ts';
import { viewerSession } from './viewerSession.ts';

export interface StepOptions {
  previous?: boolean;
  loopIsSame?: boolean;
  doNextNode?: (node: LoopNode, insert: () => StepResult) => unknown;
  force?: boolean;
  notSame?: boolean;
  immediateTransition?: boolean;
}

export type StepResult = string | { loop: boolean; node: LoopNode } | undefined;

export const RETRY_MS = {
  localFiles: 1000,
  paused: 10_000,
  empty: 5000,
  noViewer: 2000,
  error: 2000,
  syncMaster: 1000,
  noElement: 500,
};
const SYNC_WAIT_MS = 500;

function retry(options: StepOptions, ms: number): undefined {
  viewerSession().spots.registerTimeout(() => void showNextNode(options), ms);
  return undefined;
}

function localFilesReady(): boolean {
  const env = viewerSession().environment;
  const device = env.device();
  if (!device?.useLocalFiles) return true;
  const files = device.getLocalFiles();
  return files.length > 0 && env.nodesUseItems(files);
}

export async function showNextNode(options: StepOptions = {}): Promise<StepResult> {
  const session = viewerSession();
  if (session.destroyed) return undefined;
  const env = session.environment;
  env.touch()?.historyClear?.();
  session.spots.clearAllEvents('show next');

  if (session.localFileGate) {
    if (!localFilesReady()) return retry(options, RETRY_MS.localFiles);
    session.localFileGate = false;
  }
  const controller = env.controller();
  const device = env.device();
  // The controller comes with the database; a viewer rendered before that waits for it.
  if (!controller) return retry(options, RETRY_MS.noViewer);
  if (controller.isPaused) {
    console.log('PAUSED');
    return retry(options, RETRY_MS.paused);
  }
  if (device?.powerOffDisplay) return undefined;

  const syncGroup = device?.syncGroup;
  if (syncGroup?.isSyncConnected?.()) {
    controller.viewerElements.update({ show: true }, { $unset: { userControlled: '' } }, { multi: true });
    showNextSocket(options);
    return undefined;
  }

  const ads = env.ads();
  if (ads?.showAd === true) {
    ads.pauseInterval?.();
    const id = controller.viewerElementAdd({ isAdSpot: true, duration: 60, created: new Date() });
    if (device) device.playingContent = true;
    return id;
  }

  const { node } = controller.nextNode(options);
  if (!node) {
    if (session.viewerRendered) {
      if (device) device.playingContent = false;
      endAllElements();
      retry(options, RETRY_MS.empty);
    } else retry(options, RETRY_MS.noViewer);
    return undefined;
  }
  return insertNode(options, node);
}

async function insertNode(options: StepOptions, node: LoopNode): Promise<StepResult> {
  const env = viewerSession().environment;
  const controller = env.controller();
  try {
    const current = controller?.currentElement(false);
    if (options.loopIsSame && current && current.itemId === node.itemId) return { loop: true, node };
    const syncGroup = env.device()?.syncGroup;
    if (syncGroup?.isSocketOpen?.()) {
      if (node.isSyncNode) {
        showNextSocket(options, node);
        return undefined;
      }
      if (current?.isSyncNode) await sleepAbortable(SYNC_WAIT_MS);
    }
    const insert = (): StepResult => {
      const id = controller?.viewerElementAdd(node as unknown as Record<string, unknown>);
      // A node whose item is gone makes no element, so no player would ever step on from it.
      if (id === undefined && controller) {
        console.warn(`viewer: node ${String(node._id)} has no item to show; skipping it`);
        return retry(options, RETRY_MS.noElement);
      }
      const device = env.device();
      if (device) device.playingContent = true;
      return options.loopIsSame ? { loop: false, node } : id;
    };
    if (options.doNextNode) {
      options.doNextNode(node, insert);
      return undefined;
    }
    return insert();
  } catch (error) {
    // Also an aborted sync wait: its retry comes after the clear that aborted it and survives it,
    // until the player of the next element clears the registry.
    console.warn('FEHLER FEHLER FEHLER', error);
    retry(options, RETRY_MS.error);
    return undefined;
  }
}

/** Hands the step to the sync group: only the master picks the node and sends it to the group. */
export function showNextSocket(options: StepOptions = {}, node?: LoopNode): void {
  const session = viewerSession();
  const env = session.environment;
  const syncGroup = env.device()?.syncGroup;
  if (session.destroyed || !syncGroup?.isMaster) return;
  const next = node ?? env.controller()?.nextNode(options).node;
  if (next) syncGroup.send?.(nextElementMessage(next));
  else if (session.viewerRendered) retry(options, RETRY_MS.syncMaster);
}

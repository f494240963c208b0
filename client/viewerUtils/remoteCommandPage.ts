/** The remote viewing command's environment on the player page. */
import type { Item } from '../../collections/documents.ts';
import { findById } from '../../collections/helpers/lookup.ts';
import { startTimeout } from '../../lib/utils/timers.ts';
import { currentScreenDevice } from '../devices/DefaultDevice.ts';
import { sAlert } from '../lib/sAlert.ts';
import { viewerPrevious, viewerResume, viewerStop } from '../views/viewer/stepApi.ts';
import { viewerEnvironment } from '../views/viewer/viewerSession.ts';
import type { RemoteCommandEnvironment } from './remoteCommand.ts';

/** A replacement image that has not loaded by then counts as failed. */
const IMAGE_LOAD_LIMIT_MS = 15_000;

interface PageCollection {
  findOne(selector: unknown, options?: unknown): Record<string, unknown> | undefined;
  find(selector: unknown): { fetch(): Array<Record<string, unknown>> };
}
/**
 * Looks the collection up by name at each call instead of holding it, so one that is not a page
 * global yet gives undefined, which the callers meet with `?.`.
 */
const pageCollection = (name: string) =>
  (globalThis as Record<string, unknown>)[name] as PageCollection | undefined;

/** The image's source once loaded; binary fetches (Chrome OS) become an object URL. */
async function loadImage(url: string, binary: boolean): Promise<string> {
  let source = url;
  if (binary) {
    const response = await fetch(url);
    // `fetch` also resolves for error answers such as 404, so the status has to be checked here;
    // the throw makes the caller log this image and leave it out.
    if (response.status !== 200) throw new Error('image load error');
    source = URL.createObjectURL(await response.blob());
  }
  return new Promise((resolve, reject) => {
    const image = new Image();
    const limit = startTimeout(() => reject(new Error('image load timed out')), IMAGE_LOAD_LIMIT_MS);
    // Both handlers are set before `src`, so neither event can be missed, and each cancels the
    // limit timer.
    image.onload = () => {
      limit.cancel();
      resolve(image.src);
    };
    image.onerror = () => {
      limit.cancel();
      reject(new Error('image load error'));
    };
    image.src = source;
  });
}

export function pageRemoteCommandEnvironment(): RemoteCommandEnvironment {
  return {
    screenCommand: () => {
      const screenId = currentScreenDevice()?.screenId;
      if (!screenId) return undefined;
      const screen = pageCollection('Screens')?.findOne(screenId, { fields: { cmd: 1 } });
      return screen ? { screenId, cmd: screen.cmd } : undefined;
    },
    // The watch does not wait for the server's answer before it runs the command; the empty catch
    // keeps a failed call from becoming an unhandled rejection.
    unsetCmd: (screenId) =>
      void viewerEnvironment()
        .call('unsetCmd', [screenId], false)
        .catch(() => {}),
    findItem: (itemId) => findById('Items', itemId) as Item | undefined,
    // Without the collection the list is empty, so `itemDuration` finds no ending playlist and
    // goes by the layout's own duration or the fallback.
    layoutWidgets: (layoutId) =>
      (pageCollection('LayoutWidgets')?.find({ parentId: layoutId }).fetch() ?? []) as never,
    device: () => currentScreenDevice(),
    viewerStop: (silent, pause) => viewerStop(silent, pause),
    viewerResume: () => void viewerResume(),
    viewerPrevious: () => void viewerPrevious(),
    toast: (text, timeout) => sAlert.success(text, { timeout }),
    loadImage,
    serverLog: (message) => viewerEnvironment().serverLog(message),
    now: () => new Date(),
  };
}

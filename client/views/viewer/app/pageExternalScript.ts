/**
 * The player page's one `ExternalScript`: scripts are added to the page's head, sheets fetched,
 * the base address is the device's address of the item's `public` folder (the Chrome OS player
 * reads both from its file store, `getItemBlob`, and runs scripts from object addresses), and
 * `DorvexExternalModules` gets the client collections, the viewer controller, the event logger and
 * the view layer's binding helper under the key `useReactive`.
 */

import type { Item } from '../../../../collections/documents.ts';
import playerLogger from '../../../../imports/utils/logging/playerLogger.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import { viewerEnvironment } from '../viewerSession.ts';
import { ExternalScript } from './ExternalScript.ts';

declare global {
  interface DorvexExternalModuleSet {
    Collections?: Record<'Items' | 'Nodes' | 'Playlists' | 'Screens', unknown>;
    viewerController?: unknown;
    dorvexLogger?: typeof playerLogger;
    useReactive?: typeof useReactive;
  }
  var dorvexExternal: unknown;
}

type Page = Record<string, unknown>;
const page = globalThis as unknown as Page;

function configOf(record: unknown): unknown {
  return (record as { data?: { config?: unknown } } | undefined)?.data?.config ?? null;
}

function findOne(name: string, id: unknown): unknown {
  const collection = page[name] as { findOne?(id: string): unknown } | undefined;
  return typeof id === 'string' && id !== '' ? collection?.findOne?.(id) : undefined;
}

function addScript(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`script ${url} did not load`));
    document.head.appendChild(script);
  });
}

/** The script runs from an object address of its file, given up once it has loaded or failed. */
async function addBlobScript(blob: Blob): Promise<void> {
  const url = URL.createObjectURL(blob);
  try {
    await addScript(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The Chrome OS player reads app files from its own store. */
function appFileReader() {
  const device = currentScreenDevice() as
    | { type?: string; getItemBlob?(item: { _id: string }, entry: string): Promise<Blob> }
    | undefined;
  const read = device?.getItemBlob;
  return device?.type === 'chromeapp' && typeof read === 'function'
    ? (item: { _id: string }, entry: string) => read.call(device, item, entry)
    : undefined;
}

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  return response.status === 200 ? response.text() : '';
}

export const externalScript = new ExternalScript({
  baseUrl: (item) => currentScreenDevice()?.getItemUrl(item as unknown as Item, { baseUrl: true }),
  loadScriptFile: addScript,
  appFileReader,
  loadScriptBlob: addBlobScript,
  fetchText,
  appConfig: (hostId, item) => {
    const record = findOne('LayoutWidgets', hostId) ?? findOne('Nodes', hostId) ?? item;
    return configOf(record);
  },
  page: globalThis as { dorvexExternal?: unknown },
  publishModules: () => {
    globalThis.DorvexExternalModules = {
      ...globalThis.DorvexExternalModules,
      Collections: { Items: page.Items, Nodes: page.Nodes, Playlists: page.Playlists, Screens: page.Screens },
      viewerController: viewerEnvironment().controller(),
      dorvexLogger: playerLogger,
      useReactive,
    };
  },
});

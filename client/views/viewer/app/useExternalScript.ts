/**
 * The external script check of the app element and the app widget: while the app item is stored
 * on the device and its manifest asks for a script of its own, the script's app object runs in the
 * view's hook box (again after each change of the item); otherwise a running object is stopped.
 * Gives the style text of the app's sheets.
 */
import { useEffect, useState } from 'preact/hooks';
import { autorun, type Computation, ReactiveVar } from '../../../../platform/reactive/index.ts';
import { useReactive } from '../../../../platform/view/index.ts';
import { currentScreenDevice } from '../../../devices/DefaultDevice.ts';
import type { ExternalApp } from './ExternalScript.ts';
import { type AppItem, appManifest, wantsExternalScript } from './externalScriptPaths.ts';
import { externalScript } from './pageExternalScript.ts';

export interface ExternalScriptHost {
  itemId: string | undefined;
  hostId: string | undefined;
  /** How `run` names the host: the element's node or the widget. */
  hostField: 'nodeId' | 'widgetId';
  hostCollection: 'Nodes' | 'LayoutWidgets';
  hook: () => Element | null;
  /** After each run of the app object. */
  onRun?: () => void;
}

type Page = Record<string, { findOne?(id: string, options?: object): unknown } | undefined>;

function findOne(
  name: string,
  id: string | undefined,
  options?: object,
): Record<string, unknown> | undefined {
  if (!id) return undefined;
  return (globalThis as unknown as Page)[name]?.findOne?.(id, options) as Record<string, unknown> | undefined;
}

const ITEM_FIELDS = { fields: { data: 1, type: 1, subtype: 1, processed: 1, path: 1 } };

export function useExternalScript(host: ExternalScriptHost): string {
  const [style] = useState(() => new ReactiveVar(''));
  useEffect(() => {
    let instance: ExternalApp | undefined;
    let configWatch: Computation | undefined;
    let gone = false;
    const readConfig = () => {
      const record = findOne(host.hostCollection, host.hostId) ?? findOne('Items', host.itemId);
      return (record?.data as { config?: unknown } | undefined)?.config ?? null;
    };
    const stop = () => {
      configWatch?.stop();
      configWatch = undefined;
      instance?.stop?.();
      instance = undefined;
    };
    const start = async (item: AppItem) => {
      try {
        const app = await externalScript.loadScript(item, host.hostId, style);
        const hook = host.hook();
        if (gone || !app || !hook) return;
        app.run(hook, { item, [host.hostField]: host.hostId, config: readConfig() });
        configWatch?.stop();
        if (app.onAppConfigChanged) configWatch = autorun(() => app.onAppConfigChanged?.(readConfig()));
        instance = app;
        host.onRun?.();
      } catch (error) {
        console.warn(`external script: app ${item._id} did not start:`, error);
      }
    };
    const check = autorun(() => {
      const item = findOne('Items', host.itemId, ITEM_FIELDS) as AppItem | undefined;
      if (!item?.processed || !appManifest(item)) return;
      const stored = currentScreenDevice()?.isLocalFile(item._id) ?? false;
      if (stored && wantsExternalScript(appManifest(item)))
        void start({ ...item, _id: host.itemId as string });
      else stop();
    });
    return () => {
      gone = true;
      check.stop();
      stop();
    };
  }, []);
  return useReactive(() => style.get()) ?? '';
}

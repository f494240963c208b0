/**
 * The legacy Samsung display stand-in for tests and the local signage server: one scenario and
 * one call record shared by the plug-ins it installs on the page's OBJECT elements (by their ids,
 * also when the shell renders them later) and by the widget manager's API scripts. Nothing here is
 * part of the player's build.
 */
import { PLUGIN_IDS, type PluginId } from '../index.ts';
import { type DisplayStorage, installPlugin, type StandInContext } from './plugins.ts';
import { defaultScenario, type SamsungScenario, type StandInCall } from './scenario.ts';
import { defineWidgetApiPart, type WidgetApiPart } from './widgetApi.ts';

export type { DisplayStorage } from './plugins.ts';
export type { CallFault, SamsungScenario, StandInCall } from './scenario.ts';
export type { WidgetApiPart } from './widgetApi.ts';

export interface SamsungStandIn {
  readonly scenario: SamsungScenario;
  readonly calls: StandInCall[];
  /** Gives an object (a plug-in element) the methods of the plug-in with that id. */
  install(target: object, id: PluginId): void;
  /** Installs every plug-in on the document's elements of those ids, now and whenever they appear; returns the stop. */
  attach(doc: Document): () => void;
  /** Delivers the CPU and memory answers held back, oldest first (at most `limit`); how many it delivered. */
  answerUsage(limit?: number): number;
  /** What one of the widget manager's scripts defines. */
  defineWidgetApi(host: object, part: WidgetApiPart): void;
  /** The calls to one target, optionally of one name. */
  callsTo(target: string, name?: string): StandInCall[];
}

const INSTALLED = '__samsungStandIn';

export function createSamsungStandIn(
  storage: DisplayStorage,
  scenario: Partial<SamsungScenario> = {},
): SamsungStandIn {
  const context: StandInContext = {
    scenario: { ...defaultScenario(), ...scenario },
    calls: [],
    storage,
    heldAnswers: [],
  };
  const install = (target: object, id: PluginId) => installPlugin(target, id, context);
  const attachAll = (doc: Document) => {
    for (const id of Object.values(PLUGIN_IDS)) {
      const element = doc.getElementById(id) as (HTMLElement & { [INSTALLED]?: boolean }) | null;
      if (!element || element[INSTALLED]) continue;
      install(element, id);
      element[INSTALLED] = true;
    }
  };
  return {
    scenario: context.scenario,
    calls: context.calls,
    install,
    attach(doc) {
      attachAll(doc);
      const View = doc.defaultView as (Window & typeof globalThis) | null;
      if (!View?.MutationObserver) return () => {};
      const observer = new View.MutationObserver(() => attachAll(doc));
      observer.observe(doc, { childList: true, subtree: true });
      return () => observer.disconnect();
    },
    answerUsage(limit = Number.POSITIVE_INFINITY) {
      const held = context.heldAnswers.splice(0, limit);
      for (const send of held) send();
      return held.length;
    },
    defineWidgetApi: (host, part) => defineWidgetApiPart(host, part, context.calls),
    callsTo: (target, name) =>
      context.calls.filter((call) => call.target === target && (name === undefined || call.name === name)),
  };
}

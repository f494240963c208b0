/**
 * The widget manager's common API scripts as the stand-in defines them: `Common.API.Widget` (with
 * `sendReadyEvent`, recorded), `Common.API.Plugin` and `Common.API.TVKeyValue`, which the player
 * only creates (it reads the raw key codes). Each script defines its own part, so a page that loads only some of them lacks the rest.
 */
import type { StandInCall } from './scenario.ts';

export type WidgetApiPart = 'Widget' | 'Plugin' | 'TVKeyValue';

interface CommonHost {
  Common?: { API?: Record<string, unknown> };
}

/** Defines one part of `Common.API` on the page, recording what the widget calls of it. */
export function defineWidgetApiPart(host: object, part: WidgetApiPart, calls: StandInCall[]): void {
  const page = host as CommonHost;
  page.Common ??= {};
  page.Common.API ??= {};
  const api = page.Common.API;
  if (part === 'Widget') {
    api.Widget = class Widget {
      sendReadyEvent(): void {
        calls.push({ target: 'Widget', name: 'sendReadyEvent', args: [] });
      }
    };
  } else if (part === 'Plugin') {
    api.Plugin = class Plugin {};
  } else {
    api.TVKeyValue = class TVKeyValue {};
  }
}

/** The part a script path of the widget manager defines; nothing for other paths. */
export function widgetApiPartOf(path: string): WidgetApiPart | undefined {
  const name = /\/Common\/API\/(Widget|Plugin|TVKeyValue)\.js$/.exec(path)?.[1];
  return name as WidgetApiPart | undefined;
}

/**
 * `MapCache`: how the in-page map widget makes maps. The page's cache loads the interactive map
 * library once, and only from the public setting `googleMapsScriptUrl` (an https address); without
 * one it stays unloaded and maps stay empty, with one log line. Tests set their own cache.
 */
import { ReactiveVar } from '../../../../../platform/reactive/index.ts';
import { currentScreenDevice } from '../../../../devices/DefaultDevice.ts';
import { pageEnvironment } from '../../viewerEnvironment.ts';
import { replaceable } from '../replaceable.ts';
import type { MapOptions } from './mapRules.ts';

export interface MapHandle {
  /** New options, or none to measure the box again. */
  update(options?: MapOptions): void;
  setTrafficLayer(on: boolean): void;
  remove(): void;
}

export interface MapCache {
  loaded: { get(): boolean };
  create(box: HTMLElement, options: MapOptions): MapHandle;
}

/** The few parts of the map library the page's cache uses. */
interface MapsLibrary {
  Map: new (box: HTMLElement, options: MapOptions) => { setOptions(options: MapOptions): void };
  TrafficLayer: new () => { setMap(map: unknown): void };
  event?: { trigger(target: unknown, name: string): void };
}

export const MAP_SCRIPT_SETTING = 'googleMapsScriptUrl';

function mapsLibrary(): MapsLibrary | undefined {
  return (globalThis as { google?: { maps?: MapsLibrary } }).google?.maps;
}

function pageMapCache(): MapCache {
  const loaded = new ReactiveVar(false);
  let asked = false;
  const load = () => {
    if (asked) return;
    asked = true;
    const address = pageEnvironment.publicSetting?.(MAP_SCRIPT_SETTING);
    if (typeof address !== 'string' || !address.startsWith('https://')) {
      console.warn(`map: no https address in the public setting ${MAP_SCRIPT_SETTING}, maps stay empty`);
      return;
    }
    currentScreenDevice()
      ?.loadLibs(address)
      .then(() => loaded.set(mapsLibrary() !== undefined))
      .catch((error: unknown) => console.warn('map: the map script did not load', error));
  };
  return {
    loaded: {
      get() {
        load();
        return loaded.get();
      },
    },
    create(box, options) {
      const maps = mapsLibrary() as MapsLibrary;
      const map = new maps.Map(box, options);
      let traffic: { setMap(map: unknown): void } | undefined;
      return {
        update: (next) => (next ? map.setOptions(next) : maps.event?.trigger(map, 'resize')),
        setTrafficLayer(on) {
          if (on && !traffic) {
            traffic = new maps.TrafficLayer();
            traffic.setMap(map);
          } else if (!on && traffic) {
            traffic.setMap(null);
            traffic = undefined;
          }
        },
        remove() {
          traffic?.setMap(null);
          box.textContent = '';
        },
      };
    },
  };
}

const cache = replaceable(pageMapCache);

export const mapCache = (): MapCache => cache.get();

/** Replaces the cache; the result puts the previous one back. */
export const setMapCache = (next: MapCache): (() => void) => cache.set(next);

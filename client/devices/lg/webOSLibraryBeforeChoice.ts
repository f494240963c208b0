/**
 * LG's webOS library on a webOS page with a Chrome engine, loaded before the device choice: the
 * choice is synchronous and tells the generations apart by the model name the library reports.
 * Other pages get nothing to wait for; a library that fails or does not answer in time only costs
 * the model name, so the display still starts.
 */
import { startTimeout } from '../../../lib/utils/timers.ts';
import { webOSServiceRequest } from '../../../platform/webos/index.ts';
import { WEBOS_LIBRARY } from '../../../platform/webos/libraries.ts';
import { loadScript } from '../loadScript.ts';
import { isChromeWebOS } from '../playerType.ts';

/** A script that neither loads nor fails by then is given up on. */
export const WEBOS_LIBRARY_WAIT_MS = 10_000;

export interface LibraryLoadSources {
  userAgent?: string;
  host?: object;
  load?: (src: string) => Promise<void>;
}

/** Resolves once the library is there or given up on; nothing on pages that do not need it. */
export function webOSLibraryBeforeChoice(sources: LibraryLoadSources = {}): Promise<void> | undefined {
  const userAgent = sources.userAgent ?? globalThis.navigator?.userAgent ?? '';
  if (!isChromeWebOS(userAgent) || webOSServiceRequest(sources.host)) return undefined;
  const load = sources.load ?? ((src: string) => loadScript(src));
  return new Promise((resolve) => {
    const timer = startTimeout(() => {
      console.log(`webOS library: ${WEBOS_LIBRARY} did not load in time; choosing without a model name`);
      resolve();
    }, WEBOS_LIBRARY_WAIT_MS);
    load(WEBOS_LIBRARY).then(
      () => {
        timer.cancel();
        resolve();
      },
      (error: unknown) => {
        timer.cancel();
        const reason = error instanceof Error ? error.message : String(error);
        console.log(`webOS library: ${reason}; choosing without a model name`);
        resolve();
      },
    );
  });
}

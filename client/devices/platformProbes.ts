/**
 * Reads what the page can see of its platform into `PlatformProbes`, through the platform
 * stand-ins; each reads the vendor's global when present, so tests switch a platform on by
 * defining that global (and the user agent or the address where the rule needs them).
 */

import { getParameterByName } from '../../lib/utils/queryParameter.ts';
import { isAndroidShell } from '../../platform/android-shell/local-config-store.ts';
import { isClientApp } from '../../platform/page-config/index.ts';
import { hasTizenPlatform, offersEpaper } from '../../platform/tizen/index.ts';
import { webOSModelName } from '../../platform/webos/index.ts';
import { isRunningAsPWA } from '../lib/displayMode.ts';
import type { PlatformProbes } from './playerType.ts';

function queryParameter(name: string, address: string): string | undefined {
  return getParameterByName(name, address) ?? undefined;
}

export function readPlatformProbes(): PlatformProbes {
  const address = globalThis.location?.href ?? '';
  return {
    userAgent: globalThis.navigator?.userAgent ?? '',
    query: globalThis.location?.search ?? '',
    isClientApp: isClientApp(),
    webOSModelName: webOSModelName(),
    hasTizenPlatform: hasTizenPlatform(),
    offersEpaper: offersEpaper(),
    isAndroidShell: isAndroidShell(),
    runsAsInstalledWebApp: isRunningAsPWA(),
    display: queryParameter('display', address),
    kiosk: queryParameter('kiosk', address),
  };
}

/**
 * The page's internal functions for hosted apps: `getMonetizationProviders` over the device's
 * screen and channel documents and the viewer's server connection, behind `callDorvexInternalFunction`.
 */
import { deviceChannel, deviceScreen } from '../../../lib/strings/deviceDocuments.ts';
import { viewerEnvironment } from '../viewerSession.ts';
import { internalFunctionCaller } from './internalFunctions.ts';
import { monetizationProviders } from './monetizationProviders.ts';

interface MonetizedChannel {
  modules?: { monetization?: { providers?: unknown } };
}

export const getMonetizationProviders = monetizationProviders({
  screenMonetization: () => deviceScreen<{ monetization?: unknown }>()?.monetization,
  channelId: () => viewerEnvironment().device()?.channelId,
  channelProviders: () => deviceChannel<MonetizedChannel>()?.modules?.monetization?.providers,
  isConnected: () => viewerEnvironment().isConnected(),
  call: (method, args) => viewerEnvironment().call(method, args, false),
});

export const callDorvexInternalFunction = internalFunctionCaller({
  getMonetizationProviders: () => getMonetizationProviders(),
});

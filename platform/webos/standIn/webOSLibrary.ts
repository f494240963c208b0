/**
 * A stand-in for LG's webOS library (the page global `webOS`): the device facts from the
 * scenario and `webOS.service.request`, which records the request and hands it to the stand-in's
 * service bus (in-process in unit tests, the local signage server from a page).
 */
import type { WebOSServiceRequest } from '../index.ts';
import { recordable, type WebOSServiceBus, webosStandIn } from './scenario.ts';

interface WebOSHost {
  webOS?: Record<string, unknown>;
}

export function installWebOSLibraryStandIn(host: object = globalThis, bus?: WebOSServiceBus): void {
  const standIn = webosStandIn(host);
  if (bus) standIn.serviceBus = bus;
  const { platformInfo, platformVersion } = standIn.scenario;
  const globals = host as WebOSHost;
  globals.webOS ??= {};
  globals.webOS.device = {
    ...(globals.webOS.device as Record<string, unknown> | undefined),
    modelName: platformInfo.modelName,
    platformVersionMajor: platformVersion.major,
    platformVersionMinor: platformVersion.minor,
    platformVersionDot: platformVersion.dot,
  };
  globals.webOS.service = {
    request(uri: string, request: WebOSServiceRequest = {}) {
      const method = request.method ?? '';
      const parameters = request.parameters ?? {};
      standIn.calls.push({
        scap: 'webOS.service',
        fn: `${uri}${method}`,
        options: recordable(parameters),
        at: Date.now(),
      });
      let answered = false;
      standIn.serviceBus.request(uri, method, parameters, (reply, ok) => {
        if (answered && !request.subscribe) return;
        answered = true;
        if (ok) request.onSuccess?.(reply);
        else request.onFailure?.(reply);
      });
      return {};
    },
  };
}

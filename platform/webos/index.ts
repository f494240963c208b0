/**
 * LG's webOS library as the player sees it: the display's device facts (model name, platform
 * version) and its service requests. The library defines the page global `webOS`; a test or an
 * end-to-end page stands in for it (see ./standIn/webOSLibrary.ts).
 */

export interface WebOSServiceRequest {
  method?: string;
  parameters?: Record<string, unknown>;
  subscribe?: boolean;
  onSuccess?: (reply: Record<string, unknown>) => void;
  onFailure?: (reply: Record<string, unknown>) => void;
}

export interface WebOSLibrary {
  device?: {
    modelName?: unknown;
    platformVersionMajor?: unknown;
    platformVersionMinor?: unknown;
    platformVersionDot?: unknown;
  };
  service?: { request?: (uri: string, request: WebOSServiceRequest) => unknown };
}

interface WebOSGlobals {
  webOS?: WebOSLibrary;
}

/** The model name the library reports; nothing when the library is absent or names no model. */
export function webOSModelName(host: object = globalThis): string | undefined {
  const name = (host as WebOSGlobals).webOS?.device?.modelName;
  return typeof name === 'string' && name !== '' ? name : undefined;
}

export interface WebOSDeviceFacts {
  modelName: string;
  major: number;
  minor: number;
  dot: number;
}

function versionPart(value: unknown): number {
  const number = Number(value);
  return Number.isInteger(number) && number >= 0 ? number : 0;
}

/** The device facts; a missing part is 0 and a missing model name "". */
export function webOSDeviceFacts(host: object = globalThis): WebOSDeviceFacts {
  const device = (host as WebOSGlobals).webOS?.device ?? {};
  return {
    modelName: webOSModelName(host) ?? '',
    major: versionPart(device.platformVersionMajor),
    minor: versionPart(device.platformVersionMinor),
    dot: versionPart(device.platformVersionDot),
  };
}

/** The library's service request, or nothing while the library is not loaded. */
export function webOSServiceRequest(
  host: object = globalThis,
): ((uri: string, request: WebOSServiceRequest) => unknown) | undefined {
  const service = (host as WebOSGlobals).webOS?.service;
  return typeof service?.request === 'function' ? service.request.bind(service) : undefined;
}

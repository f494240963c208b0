/**
 * The Chrome OS enterprise device attributes as promises: serial number, asset id and annotated
 * location, read through `chrome.enterprise.deviceAttributes` (present only for managed kiosk
 * apps). Elsewhere `enterpriseDeviceAttributes` gives null.
 */

type TextCallback = (value: string) => void;

interface AttributeApi {
  getDeviceSerialNumber?(callback: TextCallback): void;
  getDeviceAssetId?(callback: TextCallback): void;
  getDeviceAnnotatedLocation?(callback: TextCallback): void;
}

interface ShellGlobals {
  chrome?: { enterprise?: { deviceAttributes?: AttributeApi } };
}

export interface EnterpriseDeviceAttributes {
  serialNumber(): Promise<string>;
  assetId(): Promise<string>;
  annotatedLocation(): Promise<string>;
}

function read(api: AttributeApi, name: keyof AttributeApi): Promise<string> {
  return new Promise((resolve, reject) => {
    const fn = api[name];
    if (typeof fn !== 'function') {
      reject(new Error(`chrome-app: no ${name}`));
      return;
    }
    fn.call(api, (value) => resolve(value));
  });
}

export function enterpriseDeviceAttributes(host: object = globalThis): EnterpriseDeviceAttributes | null {
  const api = (host as ShellGlobals).chrome?.enterprise?.deviceAttributes;
  if (typeof api !== 'object' || api === null) return null;
  return {
    serialNumber: () => read(api, 'getDeviceSerialNumber'),
    assetId: () => read(api, 'getDeviceAssetId'),
    annotatedLocation: () => read(api, 'getDeviceAnnotatedLocation'),
  };
}

/**
 * The Tizen B2B control and product-information interfaces as the pairing screen uses them:
 * firmware version, real model name and serial number. Present only once the Tizen libraries are
 * loaded; a test stands in for them by defining `b2bapis.b2bcontrol.getSerialNumber()` and
 * `webapis.productinfo.getFirmware()` / `getRealModel()`.
 */

interface TizenFactsGlobals {
  b2bapis?: { b2bcontrol?: { getSerialNumber?(): unknown } };
  webapis?: { productinfo?: { getFirmware?(): unknown; getRealModel?(): unknown } };
}

export interface TizenProductFacts {
  firmwareVersion: unknown;
  modelName: unknown;
  serialNumber: unknown;
}

/** The facts, or nothing when an interface is missing; a call that throws is passed on. */
export function tizenProductFacts(host: object = globalThis): TizenProductFacts | undefined {
  const { b2bapis, webapis } = host as TizenFactsGlobals;
  const control = b2bapis?.b2bcontrol;
  const product = webapis?.productinfo;
  if (!control?.getSerialNumber || !product?.getFirmware || !product.getRealModel) return undefined;
  return {
    firmwareVersion: product.getFirmware(),
    modelName: product.getRealModel(),
    serialNumber: control.getSerialNumber(),
  };
}

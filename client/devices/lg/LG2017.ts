/**
 * `PlayerDevice.LG2017`, the webOS 3.2 displays: SCAP 1.5, or 1.5.2 on the SM5D and SM5KD models
 * from platform version 4.3.1 on, read from the webOS library's device facts.
 */
import { type WebOSDeviceFacts, webOSDeviceFacts } from '../../../platform/webos/index.ts';
import { scapModuleScripts, WEBOS_BRIDGE_2_7_0 } from '../../../platform/webos/libraries.ts';
import { LG2016, webOSLibraryIfMissing } from './LG2016.ts';

const SCAP_1_5_2_MODELS = ['SM5D', 'SM5KD'];
const SCAP_1_5_2_FROM = 40300;

export function webOS32ScapVersion(facts: WebOSDeviceFacts): '1.5.2' | '1.5' {
  const version = facts.dot + 100 * facts.minor + 10000 * facts.major;
  const model = SCAP_1_5_2_MODELS.some((name) => facts.modelName.includes(name));
  return model && version > SCAP_1_5_2_FROM ? '1.5.2' : '1.5';
}

export class LG2017 extends LG2016 {
  override async importScap(): Promise<void> {
    await this.loadScripts([WEBOS_BRIDGE_2_7_0]);
    const version = webOS32ScapVersion(webOSDeviceFacts());
    await this.loadScripts([
      ...scapModuleScripts(version, Object.keys(this.scapModules)),
      ...webOSLibraryIfMissing(),
    ]);
  }
}

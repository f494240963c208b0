/**
 * Stand-ins for LG's Custom JS API (the page global `Custom`, whose operations sit under dotted
 * groups such as `Configuration.setKAM`) and for the webOS runtime bridge (the page global
 * `webOS` with the model name). Custom operations record their call under "Custom.<group>" and
 * fail when the scenario names "Custom.<group>.<operation>".
 */
import type { ScapOperation } from '../scap.ts';
import { recordable, type WebosScenario, webosStandIn } from './scenario.ts';

const CUSTOM_GROUPS: Record<string, string[]> = {
  Configuration: [
    'setKAM',
    'changePassword',
    'setWhiteBalanceRGB',
    'getPowerOnOffHistory',
    'setNativePortraitMode',
  ],
  Signage: ['disableInternalVolume', 'getwebOSVersion'],
  VideoSync: ['setMaster', 'setSlave'],
};

function customAnswer(scenario: WebosScenario, fn: string): unknown {
  if (fn === 'setMaster') return { basetime: 123_456 };
  if (fn === 'getwebOSVersion') return { webOSVersion: scenario.webOSVersion };
  return undefined;
}

function customOperation(host: object, group: string, fn: string): ScapOperation {
  return (success, failure, options) => {
    const standIn = webosStandIn(host);
    const scap = `Custom.${group}`;
    standIn.calls.push({ scap, fn, options: recordable(options), at: Date.now() });
    const error = standIn.scenario.failures[`${scap}.${fn}`];
    void Promise.resolve().then(() => {
      if (error) failure?.(error);
      else success?.(customAnswer(standIn.scenario, fn));
    });
  };
}

export function installCustomStandIn(host: object = globalThis): void {
  webosStandIn(host);
  const Custom = function CustomStandIn(this: Record<string, unknown>) {
    for (const [group, operations] of Object.entries(CUSTOM_GROUPS)) {
      this[group] = Object.fromEntries(operations.map((fn) => [fn, customOperation(host, group, fn)]));
    }
  };
  (host as Record<string, unknown>).Custom = Custom;
}

/** The bridge names the display's model, as the scenario's platform information does. */
export function installBridgeStandIn(host: object = globalThis): void {
  const { platformInfo } = webosStandIn(host).scenario;
  const globals = host as { webOS?: { device?: Record<string, unknown> } };
  globals.webOS ??= {};
  globals.webOS.device = { ...globals.webOS.device, modelName: platformInfo.modelName };
}

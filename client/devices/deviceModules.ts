/**
 * The device's registry of modules: one entry per registered module, plus the full-screen
 * templates that the viewer renders over the content, in registration order.
 */
import { Dependency } from '../../platform/reactive/index.ts';
import type { TemplateComponent } from '../../platform/view/index.ts';

/** A component, or the name of a registered template. */
export type FullScreenTemplate = TemplateComponent | string;

export interface DeviceModules {
  fullScreenTemplates: Map<string, FullScreenTemplate>;
  /** Signalled when the full-screen templates change. */
  changed: Dependency;
  [module: string]: unknown;
}

/** Names a module may not take, since the registry itself uses them. */
export const RESERVED_MODULE_NAMES: ReadonlySet<string> = new Set(['fullScreenTemplates', 'changed']);

export function createDeviceModules(): DeviceModules {
  return { fullScreenTemplates: new Map(), changed: new Dependency() };
}

/**
 * The services of other subsystems that the boot calls but does not own (event logger, error
 * tracker, diagnostic log, audio, sync group, triggers, sensors). Each links itself here when its
 * module is set up; until then a call finds nothing, logs once per name and the boot goes on.
 */
import { unavailable } from '../../../lib/pageGlobals/unavailable.ts';
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';

export type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';

export interface BootServices {
  logPlayerEvent(event: string, data: Record<string, unknown>): void;
  reportError(type: string, message: string): void;
  /** One line of the persistent diagnostic log, sent only while the screen's persistent logging is on. */
  diagnostic(message: string, data?: unknown): void;
  /** One line of the persistent diagnostic log, always sent. */
  persistentDiagnostic(message: string, data?: unknown): void;
  /** The screen group's event logger endpoint. */
  useLoggerUrl(url: string): void;
  initAudioData(): Promise<void>;
  /** The sync group client; it follows the observable screen id. */
  createSyncGroup(screenId: () => string | null): SyncGroupClient;
  createTriggerController(): unknown;
  connectSensors(host: string, port: number, gadgets: Record<string, unknown>): void;
}

const linked: Partial<BootServices> = {};

export function linkBootServices(services: Partial<BootServices>): void {
  Object.assign(linked, services);
}

/** The linked service, or nothing (after one console line) while its module is not there. */
export function bootService<K extends keyof BootServices>(name: K): BootServices[K] | undefined {
  const service = linked[name];
  if (!service) unavailable(name);
  return service;
}

/** To the console always, and to the error tracker once it is linked. */
export function reportBootError(type: string, message: string): void {
  console.error(`boot: ${type}: ${message}`);
  bootService('reportError')?.(type, message);
}

/**
 * The server calls of device construction. The settings answer goes to the object that is the
 * page's device when it arrives (the first object may be replaced meanwhile) and replaces the
 * page's public settings; failures leave everything as it was.
 */
import { pageConnection } from '../../platform/ddp/index.ts';
import { runtimeConfig } from '../../platform/page-config/index.ts';
import type { PublicSettings } from './deviceTypes.ts';
import { linkedEventLogger } from './eventLoggerLink.ts';

export interface SettingsHolder {
  serverSettings: PublicSettings;
  serverSettingsLoaded: boolean;
}

/** A server method's answer; without a page connection the promise rejects rather than throwing. */
export function callServer(name: string, ...args: unknown[]): Promise<unknown> {
  return new Promise((resolve) => resolve(pageConnection.callAsync(name, ...args)));
}

/** Calls a server method without waiting; while offline the connection keeps it and sends it when it comes up. */
export function callServerMethod(name: string, ...args: unknown[]): void {
  try {
    pageConnection.call(name, ...args);
  } catch (error) {
    console.warn(`device: server call "${name}" failed`, error);
  }
}

function isSettingsRecord(value: unknown): value is PublicSettings {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asks for the server's public settings once; `holder` names the device when the answer comes. */
export function requestServerSettings(holder: () => SettingsHolder): void {
  callServer('getServerSettings').then(
    (answer) => {
      if (!isSettingsRecord(answer)) {
        console.warn('error getting server settings', 'answer is not a settings record:', answer);
        return;
      }
      const device = holder();
      device.serverSettings = answer;
      device.serverSettingsLoaded = true;
      runtimeConfig().PUBLIC_SETTINGS = answer;
      if (answer.logger !== undefined && answer.logger !== null) linkedEventLogger()?.init(answer.logger);
    },
    (error: unknown) => console.warn('error getting server settings', error),
  );
}

/** A publication version from storage text or a server answer; nothing when it is not a number. */
export function toPubSubVersion(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const version = Number(value);
  return Number.isFinite(version) ? version : undefined;
}

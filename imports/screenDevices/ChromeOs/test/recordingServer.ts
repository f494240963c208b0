/**
 * A recording fake of the signage server behind the page connection, connected: every call and
 * method the device makes lands in the returned list as [name, ...params].
 */
import { screenDeviceInfo } from '../../../../client/devices/screenDeviceInfo.ts';
import type { ClientConnection } from '../../../../platform/ddp/index.ts';
import { pageConnection } from '../../../../platform/ddp/index.ts';

export function recordServerCalls(): unknown[][] {
  const calls: unknown[][] = [];
  screenDeviceInfo.isConnectedStatic = true;
  const record = (...call: unknown[]) => void calls.push(call);
  pageConnection.replaceTarget({
    call: record,
    apply: (name: string, params: unknown[]) => record(name, ...params),
    callAsync: async (name: string, ...params: unknown[]) => record(name, ...params),
  } as unknown as ClientConnection);
  return calls;
}

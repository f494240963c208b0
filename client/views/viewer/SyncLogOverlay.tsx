/**
 * The sync group's log overlay, shown while the group's `showLog` is on: its timing values and
 * the newest log lines, in the top left corner above the content; touches pass through it.
 * Clock mode shows the last clock sample and the clock offset instead of the round trips.
 */

import { hubAddressWithoutToken } from '../../../node-shared/syncHub/address.ts';
import { useReactive } from '../../../platform/view/index.ts';
import type { SyncGroupClient } from '../../viewerUtils/syncGroup/syncGroupClient.ts';
import { viewerEnvironment } from './viewerSession.ts';

const LOG_LINES = 20;

interface SyncLogView {
  lastSample: number;
  calculated: number;
  isMaster: boolean;
  socketUrl: string;
  connected: boolean;
  useClock: boolean;
  lines: Array<{ time: string; msg: string }>;
}

function syncLogView(group: SyncGroupClient | null | undefined): SyncLogView | undefined {
  if (!group?.showLog) return undefined;
  const useClock = Boolean(group.useClock);
  return {
    lastSample: group._roundTrip ?? 0,
    calculated: (useClock ? group.clockOffset : group.delay) ?? 0,
    isMaster: Boolean(group.isMaster),
    // The overlay is on screen: the hub's token is a secret.
    socketUrl: hubAddressWithoutToken(group.socketUrl ?? ''),
    connected: Boolean(group.isSocketOpen?.()),
    useClock,
    lines: group.getLog?.(LOG_LINES) ?? [],
  };
}

export function SyncLogOverlay() {
  const view = useReactive(() => syncLogView(viewerEnvironment().device()?.syncGroup));
  if (!view) return null;
  return (
    <div class="sync-data">
      <div>Last round trip: {view.lastSample}ms</div>
      <div>
        <b>Calc round trip: {view.calculated}ms</b>
      </div>
      <div>isMaster: {String(view.isMaster)}</div>
      <div>Socket URL: {view.socketUrl}</div>
      <div>Connected: {String(view.connected)}</div>
      <div>Use Clock: {String(view.useClock)}</div>
      <div class="sync-data-log-title">Log</div>
      {view.lines.map((line, index) => (
        <div key={index}>
          {line.time} - {line.msg}
        </div>
      ))}
    </div>
  );
}

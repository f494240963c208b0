/**
 * The two command queues: the paired screen's (`cmds` of its record) and the pairing token's.
 * Entries run one after another, each awaited; the queue is emptied on the server without waiting
 * for the answer. A batch of the screen runs only from server data (connected, channel ready), so a
 * stored copy of an old queue never replays at an offline start.
 */
import type { ScreenCommand, ScreenToken } from '../../../collections/documents.ts';
import { collections } from '../../../collections/index.ts';
import { autorun, type Computation, nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { screenDeviceInfo } from '../screenDeviceInfo.ts';

/** What a pairing token may run: nothing that reads or changes the screen before an editor paired it. */
export const TOKEN_COMMANDS: ReadonlySet<string> = new Set([
  'change_server_url',
  'device_reload',
  'device_app_reload',
]);

const queues = new WeakMap<DefaultDevice, Computation>();

function validEntries(list: unknown): ScreenCommand[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is ScreenCommand => {
    const ok =
      typeof entry === 'object' && entry !== null && typeof (entry as ScreenCommand).cmd === 'string';
    if (!ok) console.warn('screen commands: ignoring a malformed entry', entry);
    return ok;
  });
}

async function runEntries(device: DefaultDevice, entries: ScreenCommand[], source: string): Promise<void> {
  for (const entry of entries) {
    try {
      await device.screenCmd(entry.cmd, entry.data);
    } catch (error) {
      console.warn(`${source}: command ${entry.cmd} failed`, error);
    }
  }
}

/** Server data only: the queue seen while connected, once the screen's channel subscription is ready. */
function fromServer(device: DefaultDevice): boolean {
  return screenDeviceInfo.isConnected.get() && device.subScreenChannel?.ready() === true;
}

export function initScreenCmds(device: DefaultDevice, screenId: string): void {
  queues.get(device)?.stop();
  let firstRun = true;
  queues.set(
    device,
    autorun(() => {
      if (!fromServer(device)) return;
      const entries = validEntries(collections.Screens.findOne(screenId, { fields: { cmds: 1 } })?.cmds);
      if (entries.length === 0) {
        firstRun = false;
        return;
      }
      const first = firstRun;
      nonreactive(() => {
        device.serverCall('screen_cleanCmds', screenId, first);
        const toRun = first ? entries.filter((entry) => entry.persist === true) : entries;
        void runEntries(device, toRun, 'screen commands').finally(() => {
          firstRun = false;
        });
      });
    }),
  );
}

export function stopScreenCmds(device: DefaultDevice): void {
  queues.get(device)?.stop();
  queues.delete(device);
}

export function listenTokenCmds(device: DefaultDevice, token: ScreenToken): void {
  const entries = validEntries(token.cmds);
  if (entries.length === 0) return;
  device.serverCall('screenToken_cleanCmds', token._id);
  const allowed = entries.filter((entry) => {
    if (TOKEN_COMMANDS.has(entry.cmd)) return true;
    console.warn(`command ${entry.cmd} refused from a pairing token`);
    return false;
  });
  void runEntries(device, allowed, 'token commands');
}

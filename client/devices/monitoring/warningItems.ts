/**
 * The device's side of the warning flags: the dotted record it reports, and the items it has
 * marked on the screen record in this run. Marks go to the connection, which holds them while
 * offline; the next start clears marks of items the player no longer has.
 */
import { collections } from '../../../collections/index.ts';
import { stringifyError } from '../../../imports/utils/warningStates.ts';
import { nonreactive } from '../../../platform/reactive/index.ts';
import type { DefaultDevice } from '../DefaultDevice.ts';
import { callServerMethod } from '../deviceServer.ts';

/** Dotted "warningState." keys with every flag that is not null. */
export function getChangedWarningState(device: DefaultDevice): Record<string, boolean> {
  const changed: Record<string, boolean> = {};
  for (const [name, value] of Object.entries(device.warningState)) {
    if (value !== null && value !== undefined) changed[`warningState.${name}`] = value;
  }
  return changed;
}

function currentScreenId(device: DefaultDevice): string | null {
  return nonreactive(() => device.screenId);
}

/** Keeps the marks of items this player has; clears the others on the server in one call. */
export function initWarningItems(device: DefaultDevice): void {
  const screenId = currentScreenId(device);
  const screen = screenId
    ? nonreactive(() => collections.Screens.findOne(screenId, { fields: { warningItems: 1 } }))
    : undefined;
  const marked = Object.keys(screen?.warningItems ?? {});
  if (marked.length === 0) {
    console.log('init warning items done');
    return;
  }
  const localIds = new Set(
    nonreactive(() => collections.Items.find({}, { fields: { _id: 1 } }).fetch()).map((item) => item._id),
  );
  const stale: string[] = [];
  for (const itemId of marked) {
    if (localIds.has(itemId)) device.warningItems.add(itemId);
    else stale.push(itemId);
  }
  if (stale.length > 0) callServerMethod('unmarkWarningItems', screenId, stale);
  console.log('init warning items done');
}

export function isItemInWarning(device: DefaultDevice, itemId: string): boolean {
  return device.warningItems.has(itemId);
}

export function addWarningItem(device: DefaultDevice, itemId: string, error: unknown = ''): void {
  if (device.warningItems.has(itemId)) return;
  console.log(`marking item ${itemId} with warning`);
  device.warningItems.add(itemId);
  callServerMethod('markWarningItem', currentScreenId(device), itemId, {
    error: stringifyError(error),
    timestamp: new Date(),
  });
}

export function removeWarningItem(device: DefaultDevice, itemId: string): void {
  if (!device.warningItems.has(itemId)) return;
  console.log('removing warning mark from item', itemId);
  device.warningItems.delete(itemId);
  callServerMethod('unmarkWarningItem', currentScreenId(device), itemId);
}

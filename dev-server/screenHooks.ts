/**
 * The server's hook on screen updates: an update that sets fields and touches `deviceInfo` also
 * sets "deviceInfo.updatedAt", whoever makes it; appends and removals leave it as it is.
 */
import { Collection, type Document, type Modifier, type Selector } from '../platform/collection/index.ts';
import type { UpdateOptions, UpsertResult } from '../platform/collection/types.ts';

const DEVICE_INFO = 'deviceInfo';

function touchesDeviceInfo(path: string): boolean {
  return path === DEVICE_INFO || path.startsWith(`${DEVICE_INFO}.`);
}

/** The modifier with "deviceInfo.updatedAt" added when its `$set` touches `deviceInfo`. */
export function withDeviceInfoUpdatedAt(modifier: Modifier, now: Date): Modifier {
  const set = (modifier as { $set?: unknown }).$set;
  if (typeof set !== 'object' || set === null || Array.isArray(set)) return modifier;
  const fields = set as Record<string, unknown>;
  if (!Object.keys(fields).some(touchesDeviceInfo)) return modifier;
  const whole = fields[DEVICE_INFO];
  const stamped =
    typeof whole === 'object' && whole !== null && !Array.isArray(whole)
      ? { ...fields, [DEVICE_INFO]: { ...whole, updatedAt: now } }
      : { ...fields, [`${DEVICE_INFO}.updatedAt`]: now };
  return { ...modifier, $set: stamped } as Modifier;
}

export class ScreenCollection extends Collection<Document> {
  constructor(
    name: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(name, { connection: null });
  }

  override update(selector: Selector | string, modifier: Modifier, options?: UpdateOptions): number {
    return super.update(selector, withDeviceInfoUpdatedAt(modifier, this.now()), options);
  }

  override upsert(
    selector: Selector | string,
    modifier: Modifier,
    options?: { multi?: boolean },
  ): UpsertResult {
    return super.upsert(selector, withDeviceInfoUpdatedAt(modifier, this.now()), options);
  }
}

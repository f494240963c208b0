/**
 * The permanent device id: 16 random letters and digits made once per installation. The desktop
 * host keeps it in a file per display; every other platform, and the desktop host when its file
 * handler fails, keeps it in the device storage under "dorvex.permanentDeviceId".
 */
import { desktopPermanentDeviceId } from '../../platform/desktop-host/file-handler.ts';
import { serverLog } from '../lib/serverLog.ts';

export const PERMANENT_DEVICE_ID_KEY = 'dorvex.permanentDeviceId';
const ID_LENGTH = 16;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above it are drawn again, so every character is equally likely. */
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

export interface PermanentIdDevice {
  storageGet(key: string): Promise<string | null>;
  storageSet(key: string, value: string): Promise<void>;
  /** The page parameter "display" of the desktop class. */
  display?: string;
}

export interface PermanentIdEnvironment {
  playerType(): { type: string };
  desktopId(display: string | undefined): Promise<string>;
  log(message: string): void;
}

const pageEnvironment = (playerType: () => { type: string }): PermanentIdEnvironment => ({
  playerType,
  desktopId: () => desktopPermanentDeviceId(),
  log: (message) => serverLog(message),
});

/** A new id from the page's secure random source; not stored. */
export function createPermanentDeviceId(): string {
  let id = '';
  const bytes = new Uint8Array(ID_LENGTH * 2);
  while (id.length < ID_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_LIMIT && id.length < ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}

function playerTypeName(env: PermanentIdEnvironment): string {
  env.log('getPlayerType1: ');
  try {
    const { type } = env.playerType();
    env.log(`TIZEN: type: ${type}`);
    return type;
  } catch {
    env.log('ERROR1');
    return 'default';
  }
}

export async function getPermanentDeviceId(
  device: PermanentIdDevice,
  env: PermanentIdEnvironment | (() => { type: string }),
): Promise<string> {
  const environment = typeof env === 'function' ? pageEnvironment(env) : env;
  if (playerTypeName(environment) === 'electron') {
    try {
      return await environment.desktopId(device.display);
    } catch (error) {
      console.log('ERROR', error);
    }
  }
  const stored = await device.storageGet(PERMANENT_DEVICE_ID_KEY);
  if (stored) return stored;
  const id = createPermanentDeviceId();
  await device.storageSet(PERMANENT_DEVICE_ID_KEY, id);
  return id;
}

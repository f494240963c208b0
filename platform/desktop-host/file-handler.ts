/**
 * The desktop host's permanent device id as the player page sees it: one request through the
 * door. The host keeps the id in a file named after the calling window's display number, which
 * it takes from the window itself, never from the page.
 */
import { hostFacade } from './door.ts';

/** The window's id; rejects without a host, when the host fails or gives no id. */
export async function desktopPermanentDeviceId(host: object = globalThis): Promise<string> {
  const door = hostFacade(host);
  if (!door) throw new Error('desktop host: no door');
  const id = await door.invoke('get-permanent-device-id');
  if (typeof id !== 'string' || id === '') throw new Error('desktop host: the host gave no id');
  return id;
}

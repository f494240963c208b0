/**
 * The desktop host's file handler as the player page sees it: the permanent device id of a
 * display, kept by the host in a file named after the display number and created on first use.
 * The host publishes the page global `dorvexDesktopHost.fileHandler`; the display number must be
 * digits only, since it becomes part of a file name.
 */

interface HostGlobals {
  dorvexDesktopHost?: { fileHandler?: { getPermanentDeviceId?(display: string): unknown } };
}

const DISPLAY_NUMBER = /^\d{1,4}$/;

/** The display's id; rejects when the display number is not digits, the host has no handler or it fails. */
export function desktopPermanentDeviceId(display = '0', host: object = globalThis): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!DISPLAY_NUMBER.test(display))
      throw new Error(`desktop host: display "${display}" is not a display number`);
    const handler = (host as HostGlobals).dorvexDesktopHost?.fileHandler;
    if (typeof handler?.getPermanentDeviceId !== 'function') throw new Error('desktop host: no file handler');
    Promise.resolve(handler.getPermanentDeviceId(display)).then((id) => {
      if (typeof id !== 'string' || id === '') reject(new Error('desktop host: the file handler gave no id'));
      else resolve(id);
    }, reject);
  });
}

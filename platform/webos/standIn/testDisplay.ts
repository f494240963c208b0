/**
 * A whole LG display for unit tests (Node): every SCAP module, the Custom JS API and the bridge
 * defined on `host` (the test's global object), over a storage back end in a new temporary
 * folder, and the display's web server on a free local port. `close()` removes both.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installBridgeStandIn, installCustomStandIn } from './customAndBridge.ts';
import { installAllScapModules } from './scapModules.ts';
import { defaultScenario, NO_SERVICE_BUS, type WebosStandIn, webosStandIn } from './scenario.ts';
import { WebosStorageBackend } from './storageBackend.ts';
import { installWebOSLibraryStandIn } from './webOSLibrary.ts';

export interface TestDisplay {
  standIn: WebosStandIn;
  backend: WebosStorageBackend;
  /** The web server's origin, standing for "http://127.0.0.1:9080". */
  webServer: string;
  /** A fetch that sends "http://127.0.0.1:9080/..." to the web server. */
  fetch(url: string): Promise<Response>;
  /** A display as new: empty storage, the default scenario, no calls. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export const DISPLAY_WEB_SERVER = 'http://127.0.0.1:9080';

export async function installTestDisplay(host: object = globalThis): Promise<TestDisplay> {
  const root = await mkdtemp(join(tmpdir(), 'webos-display-'));
  const backend = new WebosStorageBackend(root);
  const standIn = webosStandIn(host, (operation, options, usb) => backend.call(operation, options, usb));
  const reset = async () => {
    standIn.scenario = defaultScenario();
    standIn.calls.length = 0;
    standIn.serviceBus = NO_SERVICE_BUS;
    installBridgeStandIn(host);
    installWebOSLibraryStandIn(host);
    await rm(join(root, 'internal'), { recursive: true, force: true });
    await rm(join(root, 'usb1'), { recursive: true, force: true });
    await mkdir(join(root, 'internal'), { recursive: true });
  };
  await reset();
  installAllScapModules(host);
  installCustomStandIn(host);
  const server: Server = createServer((req, res) => {
    void backend.serveFile(res, req.url ?? '/', standIn.scenario.usb).then((served) => {
      if (!served) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const webServer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    standIn,
    backend,
    webServer,
    fetch: (url) =>
      fetch(url.startsWith(DISPLAY_WEB_SERVER) ? webServer + url.slice(DISPLAY_WEB_SERVER.length) : url),
    reset,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(root, { recursive: true, force: true });
    },
  };
}

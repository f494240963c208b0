// The display makers' drivers against loopback fakes of their local services: the DynaScan text
// protocol over real TCP through the shell's socket stand-in, Qbic and Sony over real HTTP.
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer, type Socket, type Server as TcpServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeTcpSockets } from '../../../platform/android-shell/tcp-sockets-node.ts';
import { DynascanDeviceSupport } from './DynascanDeviceSupport.ts';
import { QbicDriver } from './QbicDriver.ts';
import { SONY_API_ERROR, SONY_AUTH_ERROR, SonyDriver } from './SonyDriver.ts';

/** A DynaScan display: answers "r ID" from a table, "w ..." with "OK"; records every request. */
interface FakeDisplay {
  port: number;
  requests: string[];
  connections: Socket[];
  /** Resolves with the next request that arrives. */
  nextRequest(): Promise<string>;
  close(): Promise<void>;
}

async function fakeDisplay(answer: (request: string) => string | null): Promise<FakeDisplay> {
  const requests: string[] = [];
  const connections: Socket[] = [];
  let waiting: ((request: string) => void) | undefined;
  const server: TcpServer = createServer((socket) => {
    connections.push(socket);
    socket.on('data', (chunk) => {
      const request = chunk.toString('latin1');
      requests.push(request);
      waiting?.(request);
      waiting = undefined;
      const reply = answer(request);
      if (reply !== null) socket.write(Buffer.from(reply, 'latin1'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    port,
    requests,
    connections,
    nextRequest: () => new Promise((resolve) => (waiting = resolve)),
    close: () =>
      new Promise((resolve) => {
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

const READS: Record<string, string> = {
  'r 1': 'r 1 SN-1234 extra',
  'r 5': 'r 5 DS-55 extra',
  'r 108': 'r 108 Current Time:2024/01/31 10:30',
  'r 101': 'r 101 Power:ON',
};

describe('DynaScan driver over a loopback display', () => {
  const tcp = nodeTcpSockets();
  let display: FakeDisplay;
  let driver: DynascanDeviceSupport;

  const startWith = async (answer: (request: string) => string | null) => {
    display = await fakeDisplay(answer);
    driver = new DynascanDeviceSupport(display.port, tcp);
    // The driver names "localhost"; the fake listens on the IPv4 loopback.
    (driver.apiSocket as { host: string }).host = '127.0.0.1';
  };

  afterEach(async () => {
    vi.useRealTimers();
    tcp.closeAll();
    await display?.close();
  });

  it.each([
    ['the display on', (d: DynascanDeviceSupport) => d.setDisplayPowerState(true), ['w 101 Power:ON']],
    ['the display off', (d: DynascanDeviceSupport) => d.setDisplayPowerState(false), ['w 101 Power:OFF']],
    ['rotation 90', (d: DynascanDeviceSupport) => d.setDisplayRotation(90), ['w 203 Orientation:seascape']],
    ['rotation 270', (d: DynascanDeviceSupport) => d.setDisplayRotation(270), ['w 203 Orientation:portrait']],
    ['rotation 45', (d: DynascanDeviceSupport) => d.setDisplayRotation(45), ['w 203 Orientation:landscape']],
    [
      'both timer times',
      (d: DynascanDeviceSupport) => d.setPowerTimer('7:5', '18:0'),
      ['w 109 Timer:ON', 'w 110 Power On Time:7:5', 'w 111 Power Off Time:18:0'],
    ],
    [
      'a switch-on time only',
      (d: DynascanDeviceSupport) => d.setPowerTimer('7:5', false),
      ['w 109 Timer:ONLY_ON', 'w 110 Power On Time:7:5'],
    ],
    [
      'a switch-off time only',
      (d: DynascanDeviceSupport) => d.setPowerTimer(false, '18:0'),
      ['w 109 Timer:ONLY_OFF', 'w 111 Power Off Time:18:0'],
    ],
    ['no timer times', (d: DynascanDeviceSupport) => d.setPowerTimer(false, false), ['w 109 Timer:OFF']],
    [
      'a daily reboot without an hour',
      (d: DynascanDeviceSupport) => d.setDailyReboot(true),
      ['w 187 Auto Reboot:ON', 'w 188 Auto Reboot Time:3'],
    ],
    ['no daily reboot', (d: DynascanDeviceSupport) => d.setDailyReboot(false), ['w 187 Auto Reboot:OFF']],
    ['the remote locked', (d: DynascanDeviceSupport) => d.setIrControl(true), ['w 126 IR Control:OFF']],
    ['ADB on', (d: DynascanDeviceSupport) => d.setAndroidAdb(true), ['w 230 ADB Enable:ON']],
  ])('sends %s as its request bytes, in order', async (_case, operation, expected) => {
    await startWith(() => 'OK');
    await operation(driver);
    expect(display.requests).toEqual(expected);
  });

  it.each([
    ['a value holding a colon', 'r 108 Current Time:2024/01/31 10:30', '2024/01/31 10:30'],
    ['a plain value', 'r 101 Power:ON', 'ON'],
    ['no reply', null, null],
  ])('reads %s', async (_case, reply, value) => {
    await startWith(() => null);
    expect(driver.extractDataFromResponse(reply)).toBe(value);
  });

  it('reads the hardware record, serial and model from the third word', async () => {
    await startWith((request) => READS[request] ?? `${request} Value:x`);
    const record = await driver.getHardwareInformation();
    expect(record).toMatchObject({
      serialNumber: 'SN-1234',
      modelName: 'DS-55',
      currentTime: '2024/01/31 10:30',
      power: 'ON',
      temperature: { internal: 'x', amb: 'x', blu: 'x' },
    });
    expect(display.requests.slice(0, 4)).toEqual(['r 1', 'r 5', 'r 155', 'r 158']);
    expect(display.requests).toHaveLength(15);
  });

  it('answers null 5 s after a request the display leaves unanswered, and fails the hardware read', async () => {
    await startWith(() => null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = display.nextRequest();
    const reply = driver.command('r 999');
    await arrived;
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void reply.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toBeNull();
    const read = driver.getHardwareInformation();
    const failed = expect(read).rejects.toThrow('serial number');
    await display.nextRequest();
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
  });

  it('opens the connection again after the display closed it', async () => {
    await startWith(() => 'w 101 Power:ON');
    await driver.setDisplayPowerState(true);
    expect(driver.apiSocket.isOpen).toBe(true);
    display.connections[0].destroy();
    await vi.waitFor(() => expect(driver.apiSocket.isOpen).toBe(false));
    expect(await driver.command('r 101')).toBe('w 101 Power:ON');
    expect(display.connections).toHaveLength(2);
  });

  it('never gives one operation the reply of another started at the same time', async () => {
    const delays: Record<string, number> = { 'r 1': 30, 'r 101': 0 };
    display = await fakeDisplay(() => null);
    display.connections.length = 0;
    await display.close();
    // A display that answers the first request late: a shared handler would hand it to the second.
    const late = createServer((socket) => {
      socket.on('data', (chunk) => {
        const request = chunk.toString('latin1');
        setTimeout(() => socket.write(`${request} Echo:${request}`), delays[request] ?? 0);
      });
    });
    await new Promise<void>((resolve) => late.listen(0, '127.0.0.1', resolve));
    driver = new DynascanDeviceSupport((late.address() as { port: number }).port, tcp);
    (driver.apiSocket as { host: string }).host = '127.0.0.1';
    const [first, second] = await Promise.all([driver.command('r 1'), driver.command('r 101')]);
    expect(first).toBe('r 1 Echo:r 1');
    expect(second).toBe('r 101 Echo:r 101');
    tcp.closeAll();
    await new Promise<void>((resolve) => late.close(() => resolve()));
  });

  it('fails an operation when the display cannot be reached', async () => {
    await startWith(() => 'OK');
    await display.close();
    await expect(driver.setDisplayPowerState(true)).rejects.toBeTruthy();
  });
});

interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An HTTP service on the loopback that answers from a function of the request and records it. */
async function fakeService(answer: (request: Recorded) => { status?: number; body?: string }) {
  const requests: Recorded[] = [];
  const server: Server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      const { status = 200, body: reply = '' } = answer(request);
      res.writeHead(status).end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return { url, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('Qbic driver over a loopback service', () => {
  let service: Awaited<ReturnType<typeof fakeService>>;
  afterEach(() => service?.close());

  const driverFor = async (answer: Parameters<typeof fakeService>[0]) => {
    service = await fakeService(answer);
    const driver = new QbicDriver();
    driver.baseUrl = service.url;
    return driver;
  };

  it.each([
    [
      'turnOnScreen',
      (d: QbicDriver) => d.turnOnScreen(),
      'POST',
      '/v1/settings/display_state',
      { value: true },
    ],
    [
      'turnOffScreen',
      (d: QbicDriver) => d.turnOffScreen(),
      'POST',
      '/v1/settings/display_state',
      { value: false },
    ],
    [
      'setIgnoreXFrame',
      (d: QbicDriver) => d.setIgnoreXFrame(true),
      'POST',
      '/v1/prop/persist.sys.qbic-ignore-xframe',
      { value: true },
    ],
    [
      'setScreenRotation',
      (d: QbicDriver) => d.setScreenRotation(90),
      'POST',
      '/v1/settings/screen_orientation',
      { value: 90 },
    ],
    ['reboot', (d: QbicDriver) => d.reboot(), 'POST', '/v1/task/reboot', undefined],
    ['getDeviceInfo', (d: QbicDriver) => d.getDeviceInfo(), 'GET', '/v1/info', undefined],
  ])('%s requests its path and body', async (_case, operation, method, path, body) => {
    const driver = await driverFor(() => ({ body: '' }));
    expect(await operation(driver)).toBe('ok');
    const [request] = service.requests;
    expect({ method: request.method, path: request.path }).toEqual({ method, path });
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(JSON.parse(request.body)).toEqual(body);
      expect(request.headers['content-type']).toBe('application/json;charset=UTF-8');
    }
  });

  it('gives the answer body, and nothing after a failure', async () => {
    const driver = await driverFor((request) =>
      request.path === '/v1/info' ? { body: '{"results":{"model":"TD-1070"}}' } : { status: 500 },
    );
    expect(await driver.getDeviceInfo()).toEqual({ results: { model: 'TD-1070' } });
    expect(await driver.getCpuTemperature()).toBeUndefined();
  });

  it('sets every LED of the list, and none when the list cannot be read', async () => {
    const driver = await driverFor((request) =>
      request.path === '/v1/led' ? { body: '{"results":[{"id":"front"},{"id":"side"}]}' } : { body: '' },
    );
    await driver.setLedColor(255, 10, 0);
    await vi.waitFor(() => expect(service.requests).toHaveLength(3));
    const posts = service.requests.filter((request) => request.method === 'POST');
    expect(posts.map((request) => request.path).sort()).toEqual(['/v1/led/front', '/v1/led/side']);
    expect(JSON.parse(posts[0].body)).toEqual({ red: 255, green: 10, blue: 0 });
    await service.close();
    await expect(driver.setLedColor(0, 0, 0)).rejects.toThrow();
  });
});

describe('Sony driver over a loopback service', () => {
  let service: Awaited<ReturnType<typeof fakeService>>;
  afterEach(() => service?.close());
  beforeEach(() => vi.spyOn(console, 'log'));

  const driverFor = async (answer: Parameters<typeof fakeService>[0]) => {
    service = await fakeService(answer);
    const driver = new SonyDriver();
    driver.baseUrl = `${service.url}/sony`;
    driver.config.preSharedKey = 'secret-key';
    return driver;
  };

  it('posts the call to its service with the pre-shared key', async () => {
    const driver = await driverFor(() => ({ body: '{"result":[]}' }));
    await driver.setAudioVolume(55);
    const [request] = service.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/sony/audio');
    expect(request.headers['x-auth-psk']).toBe('secret-key');
    expect(JSON.parse(request.body)).toEqual({
      method: 'setAudioVolume',
      id: 98,
      params: [{ target: '', volume: '55', ui: 'off' }],
      version: '1.2',
    });
  });

  it.each([
    ['one result element', '{"result":[{"a":1}]}', { a: 1 }],
    ['two result elements', '{"result":[{"a":1},{"b":2}]}', [{ a: 1 }, { b: 2 }]],
    ['an empty result and no results', '{"result":[]}', true],
    ['a results list', '{"results":[1,2]}', [1, 2]],
    ['an error', '{"error":[401,"Unauthorized"]}', false],
  ])('answers %s', async (_case, body, expected) => {
    const driver = await driverFor(() => ({ body }));
    expect(await driver.getInterfaceInformation()).toEqual(expected);
  });

  it.each([
    [403, SONY_AUTH_ERROR],
    [404, SONY_API_ERROR],
    [500, false],
  ])('records a system-information status %i', async (status, expected) => {
    const driver = await driverFor(() => ({ status }));
    expect(await driver.getSystemInformation()).toEqual(expected);
  });

  it('never logs the pre-shared key, also not with the upload headers', async () => {
    const driver = await driverFor(() => ({ body: '{"result":[{"assetId":"a-1"}]}' }));
    const upload = await driver.prepareAppUpload();
    expect(upload).toEqual({
      assetId: 'a-1',
      uploadUrl: `${service.url}/sony/appupload/a-1`,
      headers: { 'X-Auth-PSK': 'secret-key' },
    });
    const logged = vi.mocked(console.log).mock.calls.flat().map(String).join(' ');
    expect(logged).not.toContain('secret-key');
  });
});

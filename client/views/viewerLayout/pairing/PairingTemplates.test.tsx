// @vitest-environment happy-dom
// What the pairing screen shows per device and settings, and where its key presses go.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SamsungTizenEpaper } from '../../../../imports/screenDevices/Samsung/SamsungTizenEpaper.ts';
import { pageConnection } from '../../../../platform/ddp/index.ts';
import { flush } from '../../../../platform/reactive/index.ts';
import { Template } from '../../../../platform/view/index.ts';
import { DefaultDevice } from '../../../devices/DefaultDevice.ts';
import { installLogging, pagePersistentLog, stopLogging } from '../../../lib/logging.ts';
import { registerPairingTemplates } from './PairingTemplates.tsx';
import { pairingValues } from './pairingState.ts';

let root: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 17, 9, 5));
  vi.spyOn(pageConnection, 'callAsync').mockImplementation(() => new Promise(() => {}));
  vi.spyOn(pageConnection, 'apply').mockImplementation(() => undefined);
  for (const method of ['log', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  registerPairingTemplates();
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function show(device: DefaultDevice, data: Record<string, unknown>) {
  vi.stubGlobal('screenDevice', device);
  pairingValues.set('adminUrl', 'https://admin.example.com');
  act(() =>
    render(<Template name="screenToken_selfRegister" data={{ access: { click: vi.fn() }, ...data }} />, root),
  );
  act(() => flush());
  return root.textContent ?? '';
}

const info = {
  permanentDeviceId: 'PERMANENT1234567',
  serialNumber: 'SN-9',
  modelName: 'QM55',
  firmwareVersion: 'T-1',
};

describe('the pairing screen shows', () => {
  it.each([
    ['a player', () => new DefaultDevice(), {}, '2026-05-17 09:05', true],
    ['an e-paper display (the date only)', () => new SamsungTizenEpaper(), {}, '2026-05-17', true],
    [
      'a player whose server hides the admin address',
      () => new DefaultDevice(),
      { hideAdminUrl: true },
      '2026-05-17 09:05',
      false,
    ],
  ])('for %s', (_case, makeDevice, serverSettings, time, loginLine) => {
    const device = makeDevice();
    device.serverSettings = serverSettings;
    const text = show(device, { token: 4711, deviceInfo: info });
    expect(root.querySelector('.screen-time')?.textContent).toBe(time);
    expect(text.includes('Login at https://admin.example.com')).toBe(loginLine);
    expect(root.querySelector('#token-field')?.textContent).toBe('4711');
    expect(text).toContain('Device ID PERMANENT1234567');
    expect(text).toContain('S/N: SN-9 (QM55@T-1)');
  });

  it.each([
    ['before the token exists', {}],
    [
      'for a record with only the permanent id',
      { token: 4711, deviceInfo: { permanentDeviceId: 'PERMANENT1234567' } },
    ],
  ])('no serial line %s', (_case, data) => {
    expect(show(new DefaultDevice(), data)).not.toContain('S/N:');
  });
});

describe('the diagnostic log', () => {
  it('always sends "screenToken" with the code and the device facts, persistent logging on or off', () => {
    installLogging();
    try {
      const log = pagePersistentLog();
      log?.setPersistentLogging(false);
      const sent = vi.spyOn(log?.ingestClient as NonNullable<typeof log>['ingestClient'], 'ingest');
      show(new DefaultDevice(), { token: 4711, deviceInfo: info });
      expect(sent.mock.calls.map(([records]) => records[0])).toContainEqual(
        expect.objectContaining({ msg: 'screenToken', data: { token: 4711, info } }),
      );
    } finally {
      stopLogging();
    }
  });
});

describe('key presses on the pairing screen', () => {
  function pairingBlock() {
    vi.stubGlobal('screenDevice', new DefaultDevice());
    const outside = vi.fn();
    window.addEventListener('keydown', outside);
    act(() => render(<Template name="screenToken" />, root));
    return { outside, done: () => window.removeEventListener('keydown', outside) };
  }

  const serverLogLines = () =>
    vi
      .mocked(pageConnection.apply)
      .mock.calls.filter(([method]) => method === 'serverLog')
      .map(([, args]) => (args as unknown[])[0]);

  it('go to the server log and stop there; typed text in a field does not go out', () => {
    const { outside, done } = pairingBlock();
    const block = root.querySelector('#screenToken') as HTMLElement;
    const field = document.createElement('input');
    block.appendChild(field);
    block.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 38, bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 65, bubbles: true }));
    expect(serverLogLines().filter((line) => typeof line === 'number')).toEqual([38]);
    expect(outside).not.toHaveBeenCalled();
    done();
  });
});

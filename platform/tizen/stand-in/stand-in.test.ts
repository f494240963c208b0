// The Tizen SDK stand-in keeps the SDK's forms the player relies on: synchronous getters that
// throw {code, name, message}, setters that answer through their callbacks on a later turn,
// missing DST setters and remote power on older panels, and a record of every call.
import { describe, expect, it } from 'vitest';
import { PLATFORM_VERSION_CAPABILITY } from '../sdk.ts';
import { createTizenStandIn, install, publishSdk } from './index.ts';

describe('the Tizen SDK stand-in', () => {
  it('answers getters at once and setters on a later turn, recording the calls without callbacks', async () => {
    const standIn = createTizenStandIn({ scenario: { serialNumber: 'SN-1' } });
    const control = standIn.b2bapis.b2bcontrol;
    expect(control.getSerialNumber()).toBe('SN-1');
    const answered: string[] = [];
    control.setNTPUse(
      'USE',
      () => answered.push('ok'),
      () => answered.push('error'),
    );
    expect(answered).toEqual([]);
    await Promise.resolve();
    expect(answered).toEqual(['ok']);
    expect(control.getNTPUse()).toBe('USE');
    expect(standIn.record.calls).toEqual([
      { api: 'b2bcontrol', name: 'getSerialNumber', args: [] },
      { api: 'b2bcontrol', name: 'setNTPUse', args: ['USE'] },
      { api: 'b2bcontrol', name: 'getNTPUse', args: [] },
    ]);
  });

  it('fails a getter by throwing and a setter by its error callback or a throw, as the scenario says', async () => {
    const standIn = createTizenStandIn({
      scenario: { failures: { getCurrentTime: 'throw', setPanelMute: 'error', setSafetyLock: 'throw' } },
    });
    const control = standIn.b2bapis.b2bcontrol;
    expect(() => control.getCurrentTime()).toThrow(
      expect.objectContaining({ code: 9, name: 'NotSupportedError', message: expect.any(String) }),
    );
    const errors: unknown[] = [];
    control.setPanelMute(
      'ON',
      () => {},
      (error) => errors.push(error),
    );
    await Promise.resolve();
    expect(errors).toEqual([expect.objectContaining({ name: 'NotSupportedError' })]);
    expect(() =>
      control.setSafetyLock(
        'ON',
        () => {},
        () => {},
      ),
    ).toThrow();
  });

  it('leaves out the DST setters and remote power of older panels', () => {
    const older = createTizenStandIn({
      scenario: { dstSetters: false, remotePower: false, platformVersion: '2.4.0' },
    });
    expect(older.b2bapis.b2bcontrol.setDSTMode).toBeUndefined();
    expect(older.b2bapis.remotepower).toBeUndefined();
    expect(older.tizen.systeminfo.getCapability(PLATFORM_VERSION_CAPABILITY)).toBe('2.4.0');
    expect(createTizenStandIn().b2bapis.remotepower?.getRemoteConfiguration()).toBe('OFF');
  });

  it('puts tizen on the page first and the SDK objects once their scripts load', () => {
    const standIn = createTizenStandIn();
    const page: Record<string, unknown> = { webapis: { other: 1 } };
    install(standIn, page);
    expect(page.tizen).toBe(standIn.tizen);
    expect(page.b2bapis).toBeUndefined();
    publishSdk(standIn, page);
    expect(page.b2bapis).toBe(standIn.b2bapis);
    expect(page.webapis).toEqual({ other: 1, productinfo: standIn.webapis.productinfo });
  });

  it('reports the internal storage unit with what is stored', async () => {
    const standIn = createTizenStandIn({
      scenario: { storageUnits: [{ type: 'INTERNAL', capacity: 1000 }] },
    });
    standIn.storage.mkdirSync('wgt-private/a');
    await standIn.storage.write('wgt-private/a/b', new Uint8Array(300));
    const storage = await new Promise((resolve) =>
      standIn.tizen.systeminfo.getPropertyValue('STORAGE', resolve as never),
    );
    expect(storage).toEqual({ units: [{ type: 'INTERNAL', capacity: 1000, availableCapacity: 700 }] });
  });

  it('an e-paper panel offers webapis.epaper before the SDK scripts and the product web APIs after them', () => {
    const plain = createTizenStandIn();
    const plainHost: Record<string, unknown> = {};
    install(plain, plainHost);
    expect(plainHost.webapis).toBeUndefined();

    const standIn = createTizenStandIn({ epaper: { battery: null } });
    const host: { webapis?: Record<string, unknown> } = {};
    install(standIn, host);
    expect(Object.keys(host.webapis ?? {})).toEqual(['epaper']);
    publishSdk(standIn, host);
    expect(Object.keys(host.webapis ?? {}).sort()).toEqual(
      ['epaper', 'network', 'productinfo', 'systemcontrol', 'timer', 'tvinfo'].sort(),
    );
  });

  it('keeps the e-paper wake-ups by id and fails an e-paper call by throwing', () => {
    const standIn = createTizenStandIn({ epaper: {}, scenario: { failures: { getDns: 'throw' } } });
    const epaper = standIn.webapis.epaper;
    const time = { year: 2026, month: 1, day: 2, hour: 3, minute: 4, second: 0 };
    const first = epaper?.setScheduleWakeupTime(time);
    const second = epaper?.setScheduleWakeupTime({ ...time, hour: 5 });
    epaper?.cancelScheduleWakeupTime(first);
    expect([...(standIn.epaper?.wakeups.entries() ?? [])]).toEqual([[second, { ...time, hour: 5 }]]);
    expect(() => standIn.webapis.network?.getDns()).toThrow(expect.objectContaining({ code: 9 }));
  });
});

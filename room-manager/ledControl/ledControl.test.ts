// The room-light control: which glow registration wins, what each kind of light receives (Philips,
// Elo, Qbic, the strip seam), standby through the operating times' link, and colours refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomSignLeds } from '../../client/devices/operatingTimes/roomSignLeds.ts';
import { flush } from '../../platform/reactive/index.ts';
import { installLedControl } from './index.ts';
import { LedControl } from './ledControl.ts';
import type { LedStrip } from './lights.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

type Calls = unknown[][];

interface Rig {
  control: LedControl;
  calls: Calls;
  strip: LedStrip & { found: boolean };
}

function rig(kind: 'philips' | 'elo' | 'qbic' | 'strip' | 'none'): Rig {
  const calls: Calls = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const host: Record<string, unknown> = {};
  if (kind === 'philips') host.PhilipsPlugin = { setLedStatus: record('setLedStatus') };
  if (kind === 'elo') host.eloPlugin = { setLightColor: record('setLightColor') };
  if (kind === 'qbic') host.QbicDriver = { setLedColor: record('setLedColor') };
  const strip = {
    found: kind === 'strip',
    hasLeds: () => strip.found,
    setEventColor: record('setEventColor'),
  };
  const control = new LedControl({ host, strip });
  control.start();
  return { control, calls, strip };
}

const widgetA = {};
const widgetB = {};

describe('the colour sent to each kind of light', () => {
  it.each<[Parameters<typeof rig>[0], unknown[], unknown[]]>([
    ['philips', ['setLedStatus', true, 'ff0000'], ['setLedStatus', false]],
    ['elo', ['setLightColor', true, false, false], ['setLightColor', false, false, false]],
    ['qbic', ['setLedColor', 255, 0, 0], ['setLedColor', 0, 0, 0]],
    ['strip', ['setEventColor', '#ff0000'], ['setEventColor', null]],
  ])('%s: a colour, then standby, then the colour again', (kind, lit, off) => {
    const { control, calls } = rig(kind);
    expect(calls).toEqual([off]);
    control.setGlowWidgetColor(widgetA, '#FF0000', { _id: 'e' });
    flush();
    control.setStandByMode(true);
    flush();
    control.setStandByMode(false);
    flush();
    expect(calls).toEqual([off, lit, off, lit]);
  });

  it.each([
    ['#808080', [true, true, true]],
    ['#787878', [false, false, false]],
    ['#00ff78', [false, true, false]],
    ['#79ff00', [true, true, false]],
  ])('Elo with %s lights %j', (color, flags) => {
    const { control, calls } = rig('elo');
    control.setColor(color);
    flush();
    expect(calls.at(-1)).toEqual(['setLightColor', ...flags]);
  });

  it('sends nothing when the same colour is set again', () => {
    const { control, calls } = rig('philips');
    for (let tick = 0; tick < 3; tick += 1) {
      control.setGlowWidgetColor(widgetA, '#00ff00', null);
      flush();
    }
    expect(calls).toEqual([
      ['setLedStatus', false],
      ['setLedStatus', true, '00ff00'],
    ]);
  });

  it('catches a failing light and keeps the colour', () => {
    const control = new LedControl({
      host: {
        PhilipsPlugin: {
          setLedStatus: () => {
            throw new Error('bar gone');
          },
        },
      },
      strip: { hasLeds: () => false, setEventColor: () => undefined },
    });
    control.start();
    control.setColor('#0000ff');
    flush();
    expect(control.ledColor.get()).toBe('#0000ff');
    expect(console.warn).toHaveBeenCalledWith('error parsing color values for elo light', expect.any(Error));
  });
});

describe('the registrations', () => {
  it('shows the widget that first registered last; its removal brings the earlier one back', () => {
    const { control } = rig('philips');
    control.setGlowWidgetColor(widgetA, '#00ff00', null);
    control.setGlowWidgetColor(widgetB, '#ff0000', null);
    expect(control.ledColor.get()).toBe('#ff0000');
    control.setGlowWidgetColor(widgetA, '#0000ff', null);
    expect(control.ledColor.get()).toBe('#ff0000');
    control.unsetGlowWidgetColor(widgetB);
    expect(control.ledColor.get()).toBe('#0000ff');
    control.unsetGlowWidgetColor(widgetA);
    expect(control.ledColor.get()).toBeNull();
  });

  it("lets an app's colour hold until the next glow registration", () => {
    const { control, calls } = rig('philips');
    control.setGlowWidgetColor(widgetA, '#00ff00', null);
    flush();
    control.setColor('#ff0000');
    flush();
    control.setGlowWidgetColor(widgetA, '#00ff00', null);
    flush();
    expect(calls.slice(1)).toEqual([
      ['setLedStatus', true, '00ff00'],
      ['setLedStatus', true, 'ff0000'],
      ['setLedStatus', true, '00ff00'],
    ]);
  });

  it('ignores glow registrations without light hardware, while setColor still changes the colour', () => {
    const { control, strip } = rig('none');
    control.setGlowWidgetColor(widgetA, '#00ff00', null);
    expect([control.tplColors.size, control.ledColor.get()]).toEqual([0, null]);
    control.setColor('#123456');
    expect(control.ledColor.get()).toBe('#123456');
    strip.found = true;
    control.setGlowWidgetColor(widgetA, '#00ff00', null);
    expect(control.ledColor.get()).toBe('#00ff00');
  });

  it('gives a strip found after the colour was set the colour at its next change', () => {
    const { control, calls, strip } = rig('none');
    control.setColor('#111111');
    flush();
    strip.found = true;
    control.setColor('#222222');
    flush();
    expect(calls).toEqual([['setEventColor', '#222222']]);
  });

  it.each([['red'], ['#ff00'], ['#gg0000'], [42], ['#ff0000 ; x']])(
    'refuses the colour %j with one line',
    (bad) => {
      const { control, calls } = rig('philips');
      control.setColor('#00ff00');
      control.setGlowWidgetColor(widgetA, bad, null);
      control.setColor(bad);
      flush();
      expect(control.ledColor.get()).toBe('#00ff00');
      expect(calls.at(-1)).toEqual(['setLedStatus', true, '00ff00']);
      expect(console.warn).toHaveBeenCalledTimes(2);
    },
  );

  it('takes standby from the operating times once installed, and publishes its globals', () => {
    const control = installLedControl();
    roomSignLeds().setStandByMode(true);
    expect(control.standBy.get()).toBe(true);
    expect(globalThis).toMatchObject({ tplColors: control.tplColors, ledColor: control.ledColor });
    control.stop();
  });
});

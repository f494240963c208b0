import { describe, expect, it } from 'vitest';
import { browserArgs } from './browser.ts';

const off = {
  disableKiosk: false,
  debug: false,
  ignoreCertificateErrors: false,
  intelGpu: false,
  openDevTools: false,
};
const args = (settings: Partial<typeof off>, platform = { isLinux: true, isRaspi: false }) =>
  browserArgs({ settings: { ...off, ...settings }, profile: '/p', ...platform });

describe('Chromium switches', () => {
  it('always drives Chromium over the pipe with the player profile and no debugging port', () => {
    const list = args({});
    expect(list).toEqual(
      expect.arrayContaining(['--remote-debugging-pipe', '--no-startup-window', '--user-data-dir=/p']),
    );
    expect(list.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    expect(list).not.toContain('--no-sandbox');
  });

  it.each([
    ['kiosk by default', {}, '--kiosk', true],
    ['no kiosk when off', { disableKiosk: true }, '--kiosk', false],
    ['no kiosk in debug mode', { debug: true }, '--kiosk', false],
    ['certificate errors ignored', { ignoreCertificateErrors: true }, '--ignore-certificate-errors', true],
    ['Intel decoding switches', { intelGpu: true }, '--use-gl=angle', true],
    ['developer tools per window', { openDevTools: true }, '--auto-open-devtools-for-tabs', true],
    ['no developer tools by default', {}, '--auto-open-devtools-for-tabs', false],
  ])('%s', (_name, settings, flag, present) => {
    expect(args(settings).includes(flag)).toBe(present);
  });

  it('enables VA-API decoding with --intel-gpu on Linux PCs only', () => {
    expect(args({ intelGpu: true })).toContain('--enable-features=Serial,VaapiVideoDecodeLinuxGL');
    expect(args({ intelGpu: true }, { isLinux: true, isRaspi: true })).toContain('--enable-features=Serial');
  });
});

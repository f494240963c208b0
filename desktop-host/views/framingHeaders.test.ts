import { describe, expect, it } from 'vitest';
import { framingHeadersRemoved } from './framingHeaders.ts';

describe('framing headers of a view document', () => {
  it.each([
    ['X-Frame-Options goes', [['X-Frame-Options', 'DENY']], []],
    ['in any case', [['x-frame-options', 'SAMEORIGIN']], []],
    ['frame-ancestors alone goes', [['Content-Security-Policy', "frame-ancestors 'none'"]], []],
    [
      'frame-ancestors within a longer policy goes, the rest stays',
      [['content-security-policy', "default-src 'self'; frame-ancestors 'none'; img-src *"]],
      [['content-security-policy', "default-src 'self'; img-src *"]],
    ],
    [
      'a directive that only starts alike stays',
      [['Content-Security-Policy', 'frame-ancestors-x a; script-src b']],
      [['Content-Security-Policy', 'frame-ancestors-x a; script-src b']],
    ],
    [
      'other headers are kept as sent',
      [
        ['Content-Type', 'text/html'],
        ['Set-Cookie', 'a=1'],
        ['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"],
      ],
      [
        ['Content-Type', 'text/html'],
        ['Set-Cookie', 'a=1'],
        ['Content-Security-Policy-Report-Only', "frame-ancestors 'none'"],
      ],
    ],
  ])('%s', (_case, given, expected) => {
    const entries = (list: string[][]) => list.map(([name, value]) => ({ name, value }));
    expect(framingHeadersRemoved(entries(given))).toEqual(entries(expected));
  });
});

// Reading one query parameter of an address.
import { describe, expect, it, vi } from 'vitest';
import { getParameterByName } from './queryParameter.ts';

describe('getParameterByName', () => {
  it.each([
    ['a value', 'http://p/?display=1&kiosk', 'display', '1'],
    ['present without a value', 'http://p/?display=1&kiosk', 'kiosk', ''],
    ['absent', 'http://p/?display=1&kiosk', 'other', null],
    ['an empty value', 'http://p/?a=&b=2', 'a', ''],
    ['without a query', 'http://p/', 'a', null],
    ['plus signs as blanks', 'http://p/?q=a+b+c', 'q', 'a b c'],
    ['percent escapes', 'http://p/?q=%C3%A4%20%26x', 'q', 'ä &x'],
    ['the first occurrence', 'http://p/?a=1&a=2', 'a', '1'],
    ['square brackets taken literally', 'http://p/?ids[]=3&ids=4', 'ids[]', '3'],
    ['other pattern characters taken literally', 'http://p/?axb=1&a.b=2', 'a.b', '2'],
    ['matched case-sensitively', 'http://p/?Display=2', 'display', null],
    ['only a whole name', 'http://p/?xdisplay=1&displayx=2', 'display', null],
    ['the value ends at a hash', 'http://p/?a=1#top', 'a', '1'],
    ['present right before a hash', 'http://p/?a#top', 'a', ''],
    ['not after a hash without "?" or "&"', 'http://p/?a=1#b=2', 'b', null],
  ])('%s', (_case, url, name, expected) => {
    expect(getParameterByName(name, url)).toBe(expected);
  });

  it('keeps a value with a broken escape as it stands, with one console line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getParameterByName('q', 'http://p/?q=%E0%A4%A+x')).toBe('%E0%A4%A x');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

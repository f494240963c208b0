// @vitest-environment happy-dom
// The node text overlay: its style string and how title and text are laid out.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { NodeText, type NodeTextSettings, nodeTextStyle } from './nodeText.tsx';

const DEFAULTS =
  'color: #000000; background-color: rgba(205, 205, 205, 0.51); font-size: 7vmin; font-family: "Helvetica Neue";';

afterEach(() => vi.restoreAllMocks());

describe('nodeTextStyle', () => {
  it.each<[string, NodeTextSettings, string]>([
    ['an empty record takes every default', {}, DEFAULTS],
    [
      'the own colours, size and font',
      {
        color: { text: '#ffffff', background: '#0A10fF' },
        backgroundOpacity: 0.25,
        fontSize: 4.5,
        fontFamily: 'Roboto',
      },
      'color: #ffffff; background-color: rgba(10, 16, 255, 0.25); font-size: 4.5vmin; font-family: "Roboto";',
    ],
    [
      'a background without an opacity is opaque',
      { color: { background: '#102030' } },
      'color: #000000; background-color: rgba(16, 32, 48, 1); font-size: 7vmin; font-family: "Helvetica Neue";',
    ],
    [
      'an opacity of 0 stays 0',
      { color: { background: '#000000' }, backgroundOpacity: 0 },
      'color: #000000; background-color: rgba(0, 0, 0, 0); font-size: 7vmin; font-family: "Helvetica Neue";',
    ],
    [
      'a non-numeric size and an empty font take the defaults',
      { fontSize: '9' as never, fontFamily: '' },
      DEFAULTS,
    ],
  ])('%s', (_case, settings, expected) => {
    expect(nodeTextStyle(settings)).toBe(expected);
  });

  it.each(['#fff', 'red', 'rgba(1, 2, 3, 1)', '#12345g', 12])(
    'a background %j that is not #rrggbb takes the default, with one console line',
    (background) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(nodeTextStyle({ color: { background: background as string } })).toBe(DEFAULTS);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/^viewer: node text background/);
    },
  );
});

describe('NodeText', () => {
  const root = document.createElement('div');
  afterEach(() => act(() => render(null, root)));
  const show = (nodeText: NodeTextSettings) =>
    act(() => render(<NodeText element={{ _id: 'e1', nodeText } as unknown as ViewerElement} />, root));

  it('shows title and text with their line breaks as <br> in a placed, styled block', () => {
    show({
      isActive: true,
      title: 'Open\nnow',
      text: 'one\r\ntwo\nthree',
      align: 'left',
      position: 'bottom',
    });
    const block = root.querySelector('.node-text');
    expect(block?.className).toBe('node-text align-left position-bottom');
    expect(block?.getAttribute('style')).toContain('font-size: 7vmin');
    expect(root.querySelector('.node-text-title')?.innerHTML).toBe('Open<br>now');
    expect(root.querySelector('.node-text-text')?.innerHTML).toBe('one<br>two<br>three');
  });

  it.each<[string, NodeTextSettings]>([
    ['inactive', { isActive: false, title: 'Hi' }],
    ['active without title or text', { isActive: true, title: '', align: 'left' }],
  ])('renders nothing when %s', (_case, nodeText) => {
    show(nodeText);
    expect(root.innerHTML).toBe('');
  });
});

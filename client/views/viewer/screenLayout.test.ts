// Which screen layout id wins between the screen, a preview and the playout.
import { describe, expect, it } from 'vitest';
import { chooseScreenLayoutId, type ScreenLayoutSources } from './screenLayout.ts';

const playout = (screenLayoutId: string | null, screenLayoutPrioritizeScreen = false) => ({
  screenLayoutId,
  screenLayoutPrioritizeScreen,
});

describe('chooseScreenLayoutId', () => {
  it.each<[string, ScreenLayoutSources, string | null]>([
    ['nothing anywhere', {}, null],
    ['the screen only', { screenLayoutId: 'screen' }, 'screen'],
    ['an empty or non-text id is none', { screenLayoutId: '', playout: { screenLayoutId: 7 } }, null],
    [
      'a preview outside preview mode is ignored',
      { screenLayoutId: 'screen', previewScreenLayoutId: 'pre' },
      'screen',
    ],
    [
      'preview mode takes the preview id',
      { screenLayoutId: 'screen', previewMode: true, previewScreenLayoutId: 'pre' },
      'pre',
    ],
    [
      'preview mode without a preview id keeps the screen',
      { screenLayoutId: 'screen', previewMode: true },
      'screen',
    ],
    [
      'the playout wins over the screen',
      { screenLayoutId: 'screen', playout: playout('playout') },
      'playout',
    ],
    [
      'the playout wins over the preview',
      { previewMode: true, previewScreenLayoutId: 'pre', playout: playout('playout') },
      'playout',
    ],
    [
      'priority for the screen keeps its own',
      { screenLayoutId: 'screen', playout: playout('playout', true) },
      'screen',
    ],
    [
      'priority keeps the preview id too',
      { previewMode: true, previewScreenLayoutId: 'pre', playout: playout('playout', true) },
      'pre',
    ],
    ['priority without a screen id leaves the playout', { playout: playout('playout', true) }, 'playout'],
    [
      'a playout without a layout keeps the screen',
      { screenLayoutId: 'screen', playout: playout(null) },
      'screen',
    ],
  ])('%s', (_case, sources, expected) => {
    expect(chooseScreenLayoutId(sources)).toBe(expected);
  });
});

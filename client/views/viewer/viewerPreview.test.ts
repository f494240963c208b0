// What a preview page changes in the viewer: screen previews and the fullscreen viewer size.
import { describe, expect, it } from 'vitest';
import { ReactiveVar } from '../../../platform/reactive/index.ts';
import { fullscreenPreviewStyle, isScreenPreview, type PreviewDevice } from './viewerPreview.ts';

describe('isScreenPreview', () => {
  it.each<[string, PreviewDevice | undefined, boolean]>([
    ['a screen preview', { previewMode: true, preview: { type: 'screen' } }, true],
    ['an item preview', { previewMode: true, preview: { type: 'item' } }, false],
    ['a screen record outside preview mode', { previewMode: false, preview: { type: 'screen' } }, false],
    ['a player', { preview: null }, false],
    ['no device', undefined, false],
  ])('%s', (_case, device, expected) => {
    expect(isScreenPreview(device)).toBe(expected);
  });
});

describe('fullscreenPreviewStyle', () => {
  const sized = (viewerSize: Record<string, unknown>): PreviewDevice => ({
    previewMode: true,
    preview: { type: 'screen', viewerSize: new ReactiveVar<Record<string, unknown> | undefined>(viewerSize) },
  });

  it.each<[string, boolean, PreviewDevice | undefined, string | undefined]>([
    [
      'a fullscreen element',
      true,
      sized({ width: 640, height: 360, top: 20, left: 10 }),
      'width: 640px; height: 360px; top: 20px; left: 10px',
    ],
    [
      'missing or bad sides count as 0',
      true,
      sized({ width: 640, height: '360' }),
      'width: 640px; height: 0px; top: 0px; left: 0px',
    ],
    ['an element that is not fullscreen', false, sized({ width: 640, height: 360 }), undefined],
    ['a preview without a viewer size', true, { previewMode: true, preview: { type: 'item' } }, undefined],
    ['a player', true, { preview: null }, undefined],
  ])('%s', (_case, fullscreen, device, expected) => {
    expect(fullscreenPreviewStyle({ fullscreen }, device)).toBe(expected);
  });
});

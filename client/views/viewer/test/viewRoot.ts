/**
 * The box the viewer's view tests render into, on a fake clock with the console's warnings
 * held back; after each test the view is unmounted and the viewer session ended.
 */
import { render } from 'preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { viewerSession } from '../viewerSession.ts';

export function useViewRoot(setUp: () => void = () => {}): () => HTMLElement {
  let root: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setUp();
    root = document.createElement('div');
    document.body.append(root);
  });
  afterEach(() => {
    render(null, root);
    root.remove();
    viewerSession().destroy();
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => root;
}

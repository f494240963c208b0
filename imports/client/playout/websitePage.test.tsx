// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { useRecordedViews } from '../../../client/views/viewer/app/test/recordedViews.ts';
import { WebsitePage } from './websitePage.tsx';

describe('a website item of the loop', () => {
  const made = useRecordedViews();

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('with browser views %s makes %i views and %i frames of its own', (showWebview, views, frames) => {
    const box = document.createElement('div');
    act(() =>
      render(
        <WebsitePage url="https://site.test/" itemId="item-1" title="site" showWebview={showWebview} />,
        box,
      ),
    );
    expect(made).toHaveLength(views);
    expect(box.querySelectorAll('webview')).toHaveLength(0);
    if (showWebview) {
      expect(made[0].element.src).toBe('https://site.test/');
      expect(made[0].element.dataset.partition).toBe('persist:appWebview_item-1');
      expect(box.contains(made[0].element)).toBe(true);
    } else expect(box.querySelectorAll('iframe')).toHaveLength(frames);
    act(() => render(null, box));
    expect(box.querySelectorAll('iframe')).toHaveLength(0);
  });
});

import { describe, expect, it } from 'vitest';
import type { ViewerElement } from '../../viewerUtils/viewerElement.ts';
import { chooseTemplate } from './elementPlayers.ts';
import { swipeDirection } from './swipeNavigation.ts';

const context = {
  screenCategories: ['lobby'],
  findItem: (id: string) =>
    id === 'ref' ? { _id: 'ref', type: 'video' as const, differingContent: [] } : undefined,
  servedOverHttp: true,
  deviceType: 'default',
};
const element = (fields: Partial<ViewerElement>) =>
  ({ _id: 'e', created: new Date(), show: false, remove: false, ...fields }) as ViewerElement;

describe('chooseTemplate', () => {
  it.each([
    [{ isPlaylistSpot: true }, 'viewerPlaylistSpot'],
    [{ isAdSpot: true }, 'viewerAdSpot'],
    [{}, null],
    [{ item: { type: 'image' } }, 'viewerImage'],
    [{ item: { type: 'document' } }, 'viewerImage'],
    [{ item: { type: 'layout' } }, 'viewerNodeLayout'],
    [{ item: { type: 'app' } }, 'viewerAppWebview'],
    [{ item: { type: 'website' } }, 'viewerWebsite'],
    [{ item: { type: 'youtube' } }, 'viewerYoutube'],
  ])('%j plays with %s', (fields, template) => {
    expect(chooseTemplate(element(fields as Partial<ViewerElement>), context).template).toBe(template);
  });

  it('plays YouTube embedded on a page not served over HTTP, and always on the desktop host, whose page holds its door', () => {
    const youtube = element({ item: { type: 'youtube' } });
    expect(chooseTemplate(youtube, { ...context, servedOverHttp: false }).template).toBe(
      'viewerYoutubeEmbedded',
    );
    for (const servedOverHttp of [false, true]) {
      expect(chooseTemplate(youtube, { ...context, servedOverHttp, deviceType: 'electron' }).template).toBe(
        'viewerYoutubeEmbedded',
      );
    }
  });

  it('applies per-category content: a referenced item replaces the item, a video mime type picks the video player', () => {
    const referenced = element({
      item: { type: 'image', differingContent: [{ category: 'lobby', referenceId: 'ref' }] },
    });
    expect(chooseTemplate(referenced, context)).toMatchObject({
      template: 'viewerVideo',
      item: { _id: 'ref' },
    });
    const byMime = element({
      item: { type: 'image', differingContent: [{ category: 'lobby', mimeType: 'video/mp4' } as never] },
    });
    expect(chooseTemplate(byMime, context).template).toBe('viewerVideo');
    const missing = element({
      item: { type: 'image', differingContent: [{ category: 'lobby', referenceId: 'gone' }] },
    });
    expect(chooseTemplate(missing, context).template).toBeNull();
  });
});

describe('swipeDirection', () => {
  it.each([
    [-200, 10, 300, 'next'],
    [200, 10, 300, 'previous'],
    [150, 0, 100, null],
    [-200, 10, 500, null],
    [-200, 100, 100, null],
  ])('dx %s, dy %s in %s ms: %s', (dx, dy, ms, direction) => {
    expect(swipeDirection(dx, dy, ms)).toBe(direction);
  });
});

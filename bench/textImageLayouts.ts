/**
 * The text and image widgets of the layout benchmark: a mix of 200 image widgets (plain, cropped
 * and mirrored, panning) and 50 text widgets (10 of them continuous tickers) in turn, and the kind
 * of one continuous ticker for the frame-time runs.
 */

const image = (itemId: string, item: Record<string, unknown> = {}, design: Record<string, unknown> = {}) => ({
  type: 'image',
  itemId,
  item,
  design,
});

export const SCROLLING_TEXT: Record<string, unknown> = {
  type: 'text',
  content: {
    content: 'Open house today from ten to four, {{greeting}}',
    scrollText: true,
    scrollTextSpeed: 2,
  },
  font: { size: 1 },
  design: { color: '#ffffff' },
};

const STILL_TEXT = {
  type: 'text',
  content: { content: '{{greeting}}\nSee you soon', align: 'left' },
  font: { size: 1 },
  design: { color: '#ffffff' },
};

const CROP = { imageSize: 'crop', imageCrop: { x: 0, y: 0, width: 100, height: 50, cropAspect: 2 } };

/** 25 kinds in turn: 20 images and 5 texts, one of those scrolling; 250 widgets give 200, 40 and 10. */
export const TEXT_IMAGE_KINDS: Array<Record<string, unknown>> = [
  ...Array.from({ length: 16 }, (_, index) => image(index % 2 ? 'item-welcome' : 'item-menu')),
  image('item-quarters', CROP),
  image('item-quarters', CROP, { mirror: { horizontal: true, vertical: true } }),
  image('item-quarters', { imageSize: 'fit' }),
  image('item-panorama', { imageSize: 'scroll-both', scrollDuration: 4, scrollPause: 1 }),
  STILL_TEXT,
  STILL_TEXT,
  STILL_TEXT,
  STILL_TEXT,
  SCROLLING_TEXT,
];

export const TEXT_IMAGE_WIDGETS = 250;
export const TICKER_COUNTS = [1, 10];

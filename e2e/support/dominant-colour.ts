/**
 * The dominant colour of an image (a screenshot, a media file): the colour most of its pixels
 * share, so text or a logo on a plain picture does not change it. The browser decodes the image,
 * so PNG and JPEG need no decoder here.
 */
import type { Page } from 'playwright-core';

export type Colour = [red: number, green: number, blue: number];

export function dominantColour(page: Page, image: Buffer): Promise<Colour> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    // Pixels go into bins by the top four bits of each channel; the fullest bin's mean wins.
    const bins = new Map<number, [number, number, number, number]>();
    let fullest: [number, number, number, number] = [0, 0, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      const key = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4);
      let bin = bins.get(key);
      if (!bin) {
        bin = [0, 0, 0, 0];
        bins.set(key, bin);
      }
      bin[0] += data[i];
      bin[1] += data[i + 1];
      bin[2] += data[i + 2];
      bin[3] += 1;
      if (bin[3] > fullest[3]) fullest = bin;
    }
    const count = Math.max(fullest[3], 1);
    return fullest.slice(0, 3).map((sum) => Math.round(sum / count)) as [number, number, number];
  }, image.toString('base64'));
}

/** Euclidean distance in RGB. */
export function colourDistance(a: Colour, b: Colour): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

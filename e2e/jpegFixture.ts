import type { Page } from '@playwright/test';

/**
 * A camera-like JPEG made by the page: its stored pixels are red in the top half
 * and blue in the bottom half, so that a turn shows where the red went.
 */
export async function twoToneJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = '#e00000';
      g.fillRect(0, 0, w, h / 2);
      g.fillStyle = '#0000e0';
      g.fillRect(0, h / 2, w, h / 2);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] as string;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

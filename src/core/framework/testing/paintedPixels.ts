/** What `paint` leaves on a clear canvas of `width` × `height`, as `[x, y] → rgba` (browser tests). */
export function painted(width: number, height: number, paint: (ctx: CanvasRenderingContext2D) => void) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  paint(ctx);
  const { data } = ctx.getImageData(0, 0, width, height);
  return (x: number, y: number) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)];
}

/** A pixel nothing was painted on. */
export const clear = [0, 0, 0, 0];

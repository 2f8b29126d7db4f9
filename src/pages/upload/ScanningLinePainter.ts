import type { CustomPainter } from '@/core/framework/CustomPainter';
import type { Size } from '@/core/framework/Size';

const accent = (alpha: number) => `rgba(255, 215, 55, ${alpha})`;

/** A small seeded generator (mulberry32): the same seed always gives the same numbers. */
function _random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The scan line sweeping the photo box: a grid trail, a glow, the bright line and sparkles. */
export class ScanningLinePainter implements CustomPainter {
  constructor(readonly progress: number) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    const y = h * this.progress;
    const trail = h * 0.25;
    const visible = Math.min(y, trail);

    if (y > 0) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(0, y - visible, w, visible);
      ctx.clip();
      ctx.strokeStyle = accent(0.2);
      ctx.lineWidth = 1;
      ctx.beginPath();
      for (let x = 0; x < w; x += 20) {
        ctx.moveTo(x, 0);
        ctx.lineTo(x, h);
      }
      for (let gy = 0; gy < h; gy += 20) {
        ctx.moveTo(0, gy);
        ctx.lineTo(w, gy);
      }
      ctx.stroke();
      ctx.restore();

      const glow = ctx.createLinearGradient(w / 2, y, w / 2, y - trail);
      glow.addColorStop(0, accent(0.5));
      glow.addColorStop(1, accent(0));
      ctx.fillStyle = glow;
      ctx.fillRect(0, y - visible, w, visible);
    }

    // The line's gradient is laid over a 4-high band, so it fades out across the oval's width.
    const line = ctx.createRadialGradient(w / 2, y, 0, w / 2, y, w / 2);
    line.addColorStop(0, '#FFFFFF');
    line.addColorStop(0.5, '#FFD737');
    line.addColorStop(1, accent(0));
    ctx.fillStyle = line;
    ctx.beginPath();
    ctx.ellipse(w / 2, y, w / 2, 3, 0, 0, Math.PI * 2);
    ctx.fill();

    const next = _random(Math.trunc(y));
    ctx.fillStyle = 'rgba(255, 255, 255, 0.8)';
    for (let i = 0; i < 5; i++) {
      const fx = next();
      const fd = next();
      const fs = next();
      const sy = y - fd * 20;
      if (sy <= 0) continue;
      ctx.beginPath();
      ctx.arc(fx * w, sy, fs * 2 + 1, 0, Math.PI * 2);
      ctx.fill();
    }
  }

  shouldRepaint(oldPainter: CustomPainter): boolean {
    return !(oldPainter instanceof ScanningLinePainter) || oldPainter.progress !== this.progress;
  }
}

/**
 * Paints the scan line at `progress` of a box of `size` on `canvas`, a band from just above its
 * trail to just below the line, placed on whole device pixels so that each pixel is the one a
 * canvas over the whole box would show.
 */
export function paintScanLineBand(
  canvas: HTMLCanvasElement,
  ctx: CanvasRenderingContext2D,
  size: { width: number; height: number },
  progress: number,
): void {
  const dpr = window.devicePixelRatio || 1;
  const y = size.height * progress;
  // The trail is a quarter of the box; the sparkles rise up to 23 above the line, the line is 3 high.
  const above = Math.max(size.height * 0.25, 24) + 2;
  const top = Math.floor((y - above) * dpr);
  const width = Math.max(0, Math.round(size.width * dpr));
  const height = Math.ceil((above + 6) * dpr) + 1;
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  canvas.style.width = `${size.width}px`;
  canvas.style.height = `${height / dpr}px`;
  canvas.style.transform = `translateY(${top / dpr}px)`;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, -top);
  ctx.save();
  try {
    new ScanningLinePainter(progress).paint(ctx, size);
  } finally {
    ctx.restore();
  }
}

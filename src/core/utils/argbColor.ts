/** A 32-bit ARGB colour (0xAARRGGBB, as the records and tables give them) as a CSS colour. */
export function argbToCss(argb: number, alphaFactor = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * alphaFactor * 1000) / 1000;
  // Opaque colours in the form the browser itself reports them.
  return alpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

// Otsu's threshold, shared by the line measurements and the line cutting of the OCR worker.

/** Otsu's threshold of grey samples: the level that best parts glyphs from paper. */
export function otsu(histogram, count) {
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * histogram[i];
  let below = 0;
  let belowSum = 0;
  let best = -1;
  let level = 128;
  for (let t = 0; t < 256; t++) {
    below += histogram[t];
    if (below === 0) continue;
    const above = count - below;
    if (above === 0) break;
    belowSum += t * histogram[t];
    const m0 = belowSum / below;
    const m1 = (sum - belowSum) / above;
    const between = below * above * (m0 - m1) * (m0 - m1);
    if (between > best) {
      best = between;
      level = t;
    }
  }
  let dark = 0;
  let darkSum = 0;
  for (let i = 0; i <= level; i++) {
    dark += histogram[i];
    darkSum += i * histogram[i];
  }
  if (dark === 0 || dark === count) return { level, contrast: 0 };
  const contrast = (sum - darkSum) / (count - dark) - darkSum / dark;
  return { level, contrast };
}

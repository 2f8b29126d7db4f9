/**
 * Encodes what was drawn on a canvas of the page (a still of the camera preview); null when the
 * browser could not encode it, as for a canvas of zero size.
 */
export function encodeCanvas(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

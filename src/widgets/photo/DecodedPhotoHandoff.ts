/**
 * A photo one page has already fetched and decoded, handed to the page that opens next with the
 * same address (the camera's cropped photo to the new reading's photo view), so that the view
 * draws it in its first frame instead of decoding it again. One photo at a time, taken once;
 * one nobody takes is let go after a few seconds, so that it never outlives the hand-over.
 */
const KEEP_MS = 5000;

let offered: { readonly url: string; readonly image: HTMLImageElement } | null = null;
let expiry: ReturnType<typeof setTimeout> | undefined;

export const DecodedPhotoHandoff = {
  /** Offers `image`, decoded from `url`, to the next view of that address. */
  offer(url: string, image: HTMLImageElement): void {
    clearTimeout(expiry);
    offered = { url, image };
    expiry = setTimeout(() => (offered = null), KEEP_MS);
  },

  /** The decoded image of `url` if one is on offer; it is no longer offered to anyone else. */
  take(url: string): HTMLImageElement | null {
    if (!offered || offered.url !== url) return null;
    const { image } = offered;
    offered = null;
    clearTimeout(expiry);
    return image;
  },
};

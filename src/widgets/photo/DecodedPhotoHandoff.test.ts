/*
 * Checks the one-photo slot of `DecodedPhotoHandoff`: who may take a photo, what a newer offer
 * does to an older one, and when an untaken photo expires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodedPhotoHandoff } from '@/widgets/photo/DecodedPhotoHandoff';

const A = 'http://backend.test/media/a.jpg';
const B = 'http://backend.test/media/b.jpg';
const image = () => ({}) as HTMLImageElement;

// The slot belongs to the module and outlasts a test. `take` empties it only for a matching
// address, so both are tried, and before the real timers return, so that a fake expiry is cleared
// by the fake clock.
afterEach(() => {
  DecodedPhotoHandoff.take(A);
  DecodedPhotoHandoff.take(B);
  vi.useRealTimers();
});

describe('DecodedPhotoHandoff', () => {
  it('hands the photo to the first view of its address only; another address gets nothing', () => {
    const photo = image();
    DecodedPhotoHandoff.offer(A, photo);
    expect(DecodedPhotoHandoff.take(B)).toBeNull();
    expect(DecodedPhotoHandoff.take(A)).toBe(photo);
    expect(DecodedPhotoHandoff.take(A)).toBeNull();
  });

  it('holds one photo: a newer offer replaces the older', () => {
    DecodedPhotoHandoff.offer(A, image());
    const newer = image();
    DecodedPhotoHandoff.offer(B, newer);
    expect(DecodedPhotoHandoff.take(A)).toBeNull();
    expect(DecodedPhotoHandoff.take(B)).toBe(newer);
  });

  it('lets a photo nobody takes go after a few seconds, and a later offer keeps its own time', () => {
    vi.useFakeTimers();
    DecodedPhotoHandoff.offer(A, image());
    vi.advanceTimersByTime(4000);
    const later = image();
    DecodedPhotoHandoff.offer(A, later);
    // Now 8000 ms after the first offer: its 5000 ms expiry would have emptied the slot had the
    // second offer not cancelled it. The second has 1000 ms left.
    vi.advanceTimersByTime(4000);
    expect(DecodedPhotoHandoff.take(A)).toBe(later);
    DecodedPhotoHandoff.offer(A, image());
    vi.advanceTimersByTime(5000);
    expect(DecodedPhotoHandoff.take(A)).toBeNull();
  });
});

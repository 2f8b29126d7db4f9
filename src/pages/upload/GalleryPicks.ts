import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { errorText } from '@/core/utils/errorText';

/** Gallery images are copied here before they are compressed and uploaded. */
export const GALLERY_DIR = 'tmp/gallery_pick';

/**
 * The copies of gallery images in the file store. Each copy (and the compressed file written
 * beside it) lives only as long as its upload needs it; what a crash left behind goes at start.
 */
export const GalleryPicks = {
  /**
   * Opens the photo picker (call it straight from a tap) and copies the picked image, untouched,
   * into the file store; its path there, or null when the user cancelled.
   */
  async pick(): Promise<string | null> {
    const file = await platform().imagePicker.pickImage();
    if (!file) return null;
    const dot = file.name.lastIndexOf('.');
    const ext =
      dot > 0
        ? file.name
            .slice(dot + 1)
            .replace(/[^A-Za-z0-9]/g, '')
            .slice(0, 5)
        : '';
    const path = `${GALLERY_DIR}/picked_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${ext || 'jpg'}`;
    await platform().files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  },

  /** True for a path of this folder: a copy the app made and may delete. */
  owns(path: string): boolean {
    return path.startsWith(`${GALLERY_DIR}/`);
  },

  /** Deletes the given copies of this folder; other paths and missing files are left alone. */
  async remove(...paths: (string | null | undefined)[]): Promise<void> {
    const files = platform().files;
    for (const path of new Set(paths)) {
      if (!path || !GalleryPicks.owns(path)) continue;
      try {
        await files.delete(path);
      } catch (e) {
        debugPrint(`Error removing gallery copy ${path}: ${errorText(e)}`);
      }
    }
  },

  /** Empties the folder; run once at start, before any upload page can hold a copy. */
  async clean(): Promise<void> {
    try {
      await platform().files.delete(GALLERY_DIR);
    } catch (e) {
      debugPrint(`Error cleaning directory: ${errorText(e)}`);
    }
  },
};

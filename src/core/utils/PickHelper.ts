import { createElement } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { CaptureContext } from '@/core/utils/ScanHelper';
import { ReadingFile } from '@/models/ReadingFile';
import { PickType, PickUploadPage } from '@/pages/upload/PickUploadPage';

/** Gallery images are copied here before they are compressed and uploaded. */
export const GALLERY_DIR = 'tmp/gallery_pick';

/** Adds a page to a reading from the gallery. */
export class PickHelper {
  /**
   * Lets the user pick one gallery image and uploads it for reading `readingId` on the upload
   * page; the confirmed file in a list, or null (cancelled, closed, or any failure).
   */
  static async pickAddImageFromGallery(
    context: CaptureContext,
    readingId: number,
  ): Promise<ReadingFile[] | null> {
    try {
      const result = await PickHelper._pickAndNavigate(context, readingId);
      return result instanceof ReadingFile ? [result] : null;
    } catch (e) {
      debugPrint(`Pick error: ${String(e)}`);
      return null;
    }
  }

  private static async _pickAndNavigate(context: CaptureContext, readingId: number): Promise<unknown> {
    const path = await PickHelper.pickGalleryImage();
    if (path === null || !context.mounted || !context.navigator) return undefined;
    return context.navigator.push(
      new PageRoute<ReadingFile>({
        settings: { name: '/pick_upload' },
        builder: () =>
          createElement(PickUploadPage, {
            file: path,
            pickType: PickType.gallery,
            isAddMode: true,
            readingId,
          }),
      }),
    );
  }

  /**
   * Opens the photo picker (call it straight from a tap) and copies the picked image, untouched,
   * into the file store; its path there, or null when the user cancelled.
   */
  static async pickGalleryImage(): Promise<string | null> {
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
  }
}

import { createElement } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ReadingFile } from '@/models/ReadingFile';
import { GalleryPicks } from '@/pages/upload/GalleryPicks';
import { PickUploadPage } from '@/pages/upload/PickUploadPage';
import { PickType } from '@/pages/upload/PickUploadPageState';
import type { CaptureContext } from '@/pages/upload/ScanHelper';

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
      const result = await PickHelper.pickAndNavigate(context, readingId);
      return result instanceof ReadingFile ? [result] : null;
    } catch (e) {
      debugPrint(`Pick error: ${String(e)}`);
      return null;
    }
  }

  private static async pickAndNavigate(context: CaptureContext, readingId: number): Promise<unknown> {
    const path = await GalleryPicks.pick();
    if (path === null) return undefined;
    if (!context.mounted || !context.navigator) {
      await GalleryPicks.remove(path);
      return undefined;
    }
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
}

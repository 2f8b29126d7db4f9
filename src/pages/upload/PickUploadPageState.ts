/*
 * Holds the state of the upload page and connects it to an `UploadSession`, which does the
 * uploading and confirming. The first upload starts by itself when the page opens; retrying and
 * picking another image go through the same upload call, which sends whatever `currentFile` names.
 * Session changes redraw the page through one listener, and a successful confirmation closes the
 * route with the file.
 */
import { PageState } from '@/core/framework/PageState';
import { debugPrint } from '@/core/platform/DebugPrint';
import { ToastUtils } from '@/core/utils/ToastUtils';
import type { ReadingFile } from '@/models/ReadingFile';
import { GalleryPicks } from '@/pages/upload/GalleryPicks';
import { UploadSession } from '@/pages/upload/UploadSession';
import { errorText } from '@/core/utils/errorText';

/** Where the image of the upload page came from. */
export enum PickType {
  gallery = 'gallery',
}

export interface PickUploadPageProps {
  /** The picked image: its path in the file store. */
  file: string;
  pickType: PickType;
  isAddMode: boolean;
  /** The reading the image is added to; 0 when there is none yet. */
  readingId: number;
}

export class PickUploadPageState extends PageState<PickUploadPageProps> {
  currentFile = '';
  private uploadSession: UploadSession | null = null;
  /**
   * Kept in a field because `removeListener` needs the same function that was added.
   */
  private readonly onSessionChanged = () => this.setState();

  // Made on first use: the first render comes before `initState`.
  get session(): UploadSession {
    this.uploadSession ??= new UploadSession(this, {
      readingId: this.props.readingId,
      keepFailedSourceForRetry: true,
      logName: 'PickUploadPage',
    });
    return this.uploadSession;
  }

  override initState(): void {
    this.currentFile = this.props.file;
    // Added before the upload starts, so its change to `uploading` already redraws the page.
    this.session.addListener(this.onSessionChanged);
    void this.uploadImage();
  }

  override dispose(): void {
    // Removed first, so nothing the session does while ending can reach `setState` on a closed
    // page.
    this.session.removeListener(this.onSessionChanged);
    this.session.dispose();
  }

  get isUploading(): boolean {
    return this.session.phase.kind === 'uploading';
  }

  get uploadedFile(): ReadingFile | null {
    return this.session.uploadedFile;
  }

  async uploadImage(): Promise<void> {
    await this.session.upload(this.currentFile, { crop: null });
  }

  async confirm(): Promise<void> {
    const done = await this.session.confirm('attach');
    // A failed confirmation gives no result, and the page stays open for another try.
    if (done) this.close(done.file);
  }

  async reselect(): Promise<void> {
    try {
      const path = await GalleryPicks.pick();
      if (path === null) return;
      // The page may close while the picker is open. The session has not been given this path yet,
      // so the copy is deleted here.
      if (!this.mounted) {
        void GalleryPicks.remove(path);
        return;
      }
      // Must precede the upload, which reads `currentFile`.
      this.setState(() => (this.currentFile = path));
      void this.uploadImage();
    } catch (e) {
      debugPrint(`Reselect failed: ${errorText(e)}`);
      if (this.mounted) ToastUtils.show('选择失败，请重试');
    }
  }

  close(result?: ReadingFile): void {
    this.closeRoute(result);
  }
}

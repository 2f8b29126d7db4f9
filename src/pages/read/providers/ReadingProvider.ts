import { Notifier } from '@/core/framework/Notifier';
import type { ReadingFile } from '@/models/ReadingFile';

/** The reading's page photos in order and its id, shared by the result page and its photo tab. */
export class ReadingProvider extends Notifier {
  files: ReadingFile[] = [];
  readingId = 0;

  /** Seeds the provider once, without notifying. */
  init(files: readonly ReadingFile[], readingId: number): void {
    this.readingId = readingId;
    this.files = files.length > 0 ? [...files] : [];
  }

  setFiles(files: ReadingFile[]): void {
    this.files = files;
    this.notifyListeners();
  }

  addFiles(files: readonly ReadingFile[]): void {
    if (files.length === 0) return;
    this.files.push(...files);
    this.notifyListeners();
  }
}

import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import type { PhonicsCategory } from '@/models/PhonicsCategory';
import { PhonicsCourseError, parsePhonicsData, revivePhonicsCourse } from '@/models/PhonicsCourseParser';
import _courseWorkerUrl from '@/core/managers/phonicsCourse.worker.ts?worker&url';

export const PHONICS_COURSE_ASSET = 'assets/json/phonics_rules.json';

type _WorkerAnswer = { ok: true; categories: PhonicsCategory[] } | { ok: false; error: string };

/**
 * The phonics course, read from its packaged file once per run. The tree is shared: the phonics
 * page shows these very lists and may reorder a rule's examples, and that order then stays.
 */
export class PhonicsDataManager {
  private static _instance: PhonicsDataManager | null = null;

  static get instance(): PhonicsDataManager {
    PhonicsDataManager._instance ??= new PhonicsDataManager();
    return PhonicsDataManager._instance;
  }

  /** Drops the instance so the next access starts unloaded; tests only. */
  static resetInstanceForTesting(): void {
    PhonicsDataManager._instance = null;
  }

  categories: PhonicsCategory[] = [];
  isLoaded = false;

  private constructor() {}

  /**
   * Reads and parses the course unless it is loaded. A failure is passed on and leaves the
   * manager as it was, so the next call reads the file again.
   */
  async loadData(): Promise<void> {
    if (this.isLoaded) return;
    try {
      const text = await platform().assets.readText(PHONICS_COURSE_ASSET);
      const categories = await PhonicsDataManager._parseOffThread(text);
      this.categories = categories;
      this.isLoaded = true;
    } catch (error) {
      debugPrint(`Error loading phonics data: ${String(error)}`);
      throw error;
    }
  }

  /** The parse runs on a worker; only where the platform has none, on this thread. */
  private static async _parseOffThread(text: string): Promise<PhonicsCategory[]> {
    const { workers } = platform();
    if (!workers.available) return parsePhonicsData(text);
    const answer = await workers.runOnce<_WorkerAnswer>(_courseWorkerUrl, text);
    if (!answer.ok) throw new PhonicsCourseError(answer.error);
    return revivePhonicsCourse(answer.categories);
  }
}

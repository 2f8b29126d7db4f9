/// <reference lib="webworker" />
import { parsePhonicsData } from '@/models/PhonicsCourseParser';

// One job per worker (`WorkersApi.runOnce`): the course text in, its categories or the error out.
self.onmessage = (event: MessageEvent<string>) => {
  try {
    self.postMessage({ ok: true, categories: parsePhonicsData(event.data) });
  } catch (e) {
    self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};

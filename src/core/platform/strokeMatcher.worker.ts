/// <reference lib="webworker" />
import { decodeHandwritingModel } from '@/core/platform/HandwritingModel';
import type { StrokeMatcherJob } from '@/core/platform/StrokeHandwriting';
import { StrokeMatcher } from '@/core/platform/StrokeMatcher';

// Kept by the handwriting recogniser (`WorkersApi.keep`): the model arrives once, then ink to match.
let matcher: StrokeMatcher | null = null;

// Handles each message without awaiting, so ink posted after the model finds the matcher already
// set.
self.onmessage = (event: MessageEvent<{ id: number; input: StrokeMatcherJob }>) => {
  const { id, input } = event.data;
  try {
    if (input.kind === 'load') {
      // Assigned only once decoding and construction succeed; if either throws, an earlier matcher
      // stays in use.
      matcher = new StrokeMatcher(decodeHandwritingModel(input.model));
      self.postMessage({ id, answer: { ok: true, matches: [] } });
    } else {
      // Ink that arrives before any model is answered with ok: false through the catch below.
      if (!matcher) throw new Error('no model loaded');
      self.postMessage({ id, answer: { ok: true, matches: matcher.match(input.ink, input.limit) } });
    }
  } catch (e) {
    self.postMessage({ id, answer: { ok: false, error: String(e) } });
  }
};

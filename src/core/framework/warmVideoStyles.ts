import { afterNextPaint, whenIdle } from '@/core/framework/addPostFrameCallback';

let _started = false;

/**
 * The browser parses its own style sheet for media elements when it first styles one, tens of
 * ms on a slow phone. Styles an empty, hidden video in an idle period and removes it after that
 * frame, so that the camera page's first frame does not pay for it. Once per run.
 */
export function warmVideoStyles(doc: Document = document): void {
  if (_started) return;
  _started = true;
  whenIdle(() => {
    const video = doc.createElement('video');
    video.muted = true;
    video.tabIndex = -1;
    video.setAttribute('aria-hidden', 'true');
    video.dataset.warmVideoStyles = '';
    video.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none';
    doc.body.append(video);
    void afterNextPaint().then(() => video.remove());
  });
}

/** Forgets that the styles were warmed (tests). */
export function resetWarmVideoStyles(): void {
  _started = false;
}

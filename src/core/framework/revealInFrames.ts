import { afterNextPaint } from '@/core/framework/addPostFrameCallback';

export interface Reveal {
  /** Shows what is still hidden, at once. */
  showAll(): void;
  /** Resolves once everything is shown. */
  readonly done: Promise<void>;
}

/**
 * Takes the trees under `roots` out of rendering (`content-visibility: hidden`) in parts of at
 * most about `maxElements` elements each, and gives them back one part per painted frame: a
 * large tree built out of sight is then styled and laid out over several frames, not in one long
 * one. Only for content nobody sees meanwhile: a hidden part has no size.
 */
export function revealInFrames(roots: readonly Element[], maxElements = 40): Reveal {
  const batches = _batches(roots, maxElements);
  for (const batch of batches) for (const el of batch) el.style.contentVisibility = 'hidden';
  let next = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const showUpTo = (end: number) => {
    for (; next < end; next++) for (const el of batches[next]!) el.style.removeProperty('content-visibility');
    if (next >= batches.length) finish();
  };
  const step = () => {
    if (next >= batches.length) return;
    showUpTo(next + 1);
    void afterNextPaint().then(step);
  };
  if (batches.length === 0) finish();
  else void afterNextPaint().then(step);
  return { showAll: () => showUpTo(batches.length), done };
}

export interface HeldBackTree {
  /** The content there was at the start has been shown. */
  readonly firstShown: Promise<void>;
  /** Shows everything still held back, at once, and holds back nothing added later. */
  showAll(): void;
}

/**
 * `revealInFrames` for `root`'s content, and for whatever is added under it later (content
 * arriving after the tree was built), until `showAll`.
 */
export function revealTreeInFrames(root: HTMLElement): HeldBackTree {
  const reveals = new Set<Reveal>();
  const track = (reveal: Reveal) => {
    reveals.add(reveal);
    void reveal.done.then(() => reveals.delete(reveal));
    return reveal;
  };
  const observer = new MutationObserver((records) => {
    const added = records.flatMap((r) => Array.from(r.addedNodes));
    const roots = added.filter((n): n is Element => n instanceof Element && n.isConnected);
    if (roots.length > 0) track(revealInFrames(roots));
  });
  observer.observe(root, { childList: true, subtree: true });
  const firstShown = track(revealInFrames(Array.from(root.children))).done;
  return {
    firstShown,
    showAll: () => {
      observer.disconnect();
      for (const reveal of reveals) reveal.showAll();
    },
  };
}

/** The largest subtrees of at most `max` elements, in document order, grouped up to `max`. */
function _batches(roots: readonly Element[], max: number): HTMLElement[][] {
  const parts: { el: HTMLElement; size: number }[] = [];
  const visit = (el: Element) => {
    const size = el.getElementsByTagName('*').length + 1;
    if (size <= max || el.children.length === 0) {
      if (el instanceof HTMLElement) parts.push({ el, size });
      return;
    }
    for (const child of Array.from(el.children)) visit(child);
  };
  for (const root of roots) visit(root);
  const batches: HTMLElement[][] = [];
  let current: HTMLElement[] = [];
  let size = 0;
  for (const part of parts) {
    if (current.length > 0 && size + part.size > max) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(part.el);
    size += part.size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

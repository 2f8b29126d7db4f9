import { whenIdle } from '@/core/framework/addPostFrameCallback';

/** A text style as the style sheets give it: a CSS font weight and a size in px. */
export interface TextStyleKey {
  weight: number;
  size: string;
}

/**
 * The sizes (in px) and weights that the document's style sheets set together in one rule; a
 * size without a weight counts as 400. Sheets that cannot be read are skipped.
 */
export function sheetTextStyles(doc: Document = document): TextStyleKey[] {
  const found = new Map<string, TextStyleKey>();
  const visit = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const size = rule.style.fontSize;
        if (/^\d+(\.\d+)?px$/.test(size)) {
          const weight = _weight(rule.style.fontWeight);
          found.set(`${weight} ${size}`, { weight, size });
        }
      }
      if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) visit(rule.cssRules);
    }
  };
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    visit(rules);
  }
  return [...found.values()];
}

function _weight(value: string): number {
  if (value === 'bold') return 700;
  const n = Number(value);
  return value !== '' && Number.isFinite(n) ? n : 400;
}

/** Time for the styles of one idle period, after the first. */
const _BUDGET_MS = 8;
/**
 * How long each line laid out ahead waits for an idle period: hardly at all, as a loading page gets
 * none and the screen they are for follows soon; each is a task of its own all the same.
 */
const _AHEAD_WAIT_MS = 1;

/**
 * The lines laid out for each style: Latin in the first face of the page's list, then Chinese in
 * the face that falls back to, each in its own turn, as each opens a face of its own. The Chinese
 * line is one character wide, so it is broken as a paragraph is: the first such break sets up the
 * line breaker for the page's language.
 */
const _LINE_TEXTS = [
  { text: 'Aa 1', width: 'max-content' },
  { text: '中文', width: '1em' },
];

/** How many frames the lines wait at most for a page without changes still to lay out. */
const _MAX_FRAME_WAITS = 2;

const _warmed = new Set<string>();
const _queue: { style: TextStyleKey; line: (typeof _LINE_TEXTS)[number] }[] = [];
let _cancel: (() => void) | null = null;
let _scanPending = false;
let _box: HTMLElement | null = null;
/** How many of the queue's first lines were asked for ahead. */
let _aheadLeft = 0;
let _frameWaits = 0;
let _watch: _PageWatch | null = null;

/**
 * Lays out a line of Latin and one of Chinese text in each size and weight of the loaded style
 * sheets not laid out before, one or a few lines per idle period. The first text in a face at a size opens
 * that face at that size (on desktop Linux a round trip out of the sandboxed renderer for each
 * face and size): done here while the user reads or the splash holds, a page's first layout
 * later does not pay for it. The text is invisible and removed when all is done.
 */
export function warmTextStyles(doc: Document = document): void {
  // The sheets are read in the first idle period too, not in the caller's task.
  _scanPending = true;
  if (!_cancel) _schedule(doc);
}

/**
 * Lays out these styles as `warmTextStyles` does, before the sheets that set them have loaded and
 * ahead of the others: for a screen whose styles arrive with its code, so that its first layout
 * finds its faces open.
 */
export function warmTextStylesAhead(styles: readonly TextStyleKey[], doc: Document = document): void {
  const ahead: typeof _queue = [];
  for (const style of styles) {
    const key = `${style.weight} ${style.size}`;
    if (_warmed.has(key)) continue;
    _warmed.add(key);
    for (const line of _LINE_TEXTS) ahead.push({ style, line });
  }
  if (ahead.length === 0) return;
  _queue.unshift(...ahead);
  _aheadLeft += ahead.length;
  // An idle period may be far off: wait for one only as long as these may.
  _cancel?.();
  _schedule(doc);
}

function _scan(doc: Document): void {
  _scanPending = false;
  for (const style of sheetTextStyles(doc)) {
    const key = `${style.weight} ${style.size}`;
    if (_warmed.has(key)) continue;
    _warmed.add(key);
    for (const line of _LINE_TEXTS) _queue.push({ style, line });
  }
}

function _schedule(doc: Document): void {
  const wait = _aheadLeft > 0 ? _AHEAD_WAIT_MS : undefined;
  _watch ??= new _PageWatch(doc);
  _cancel = whenIdle((deadline) => {
    _cancel = null;
    if (_scanPending) _scan(doc);
    if (_queue.length === 0) return;
    // A line's layout is the whole page's when the page has changed since its last frame: that
    // layout, due in the next frame, then ran in this task with the line. Such lines wait for
    // the frame (a few at most, so that a page that changes every frame still gets them).
    if (_watch?.changed() && _frameWaits < _MAX_FRAME_WAITS) {
      _frameWaits++;
      const frame = requestAnimationFrame(() => {
        _watch?.reset();
        _schedule(doc);
      });
      _cancel = () => cancelAnimationFrame(frame);
      return;
    }
    _frameWaits = 0;
    const box = (_box ??= _createBox(doc));
    // One line at least; more while the idle period lasts, within a few ms in all, so that a
    // new face (several ms on a slow phone) never makes this a long task.
    const start = performance.now();
    do {
      const { style, line: spec } = _queue.shift()!;
      if (_aheadLeft > 0) _aheadLeft--;
      const line = doc.createElement('span');
      line.textContent = spec.text;
      // A block of its own: the line box's strut is then in the line's own style, not the box's.
      line.style.display = 'block';
      line.style.width = spec.width;
      line.style.fontSize = style.size;
      line.style.fontWeight = String(style.weight);
      box.append(line);
      // Lays the line out now, in this idle period, rather than in the next frame.
      line.getBoundingClientRect();
    } while (
      _queue.length > 0 &&
      deadline !== null &&
      deadline.timeRemaining() > 10 &&
      performance.now() - start < _BUDGET_MS
    );
    if (_queue.length > 0) {
      _schedule(doc);
    } else {
      box.remove();
      _box = null;
      _watch?.disconnect();
      _watch = null;
    }
  }, wait);
}

/**
 * Notes changes to the page outside the warm-up's own box: nodes, attributes, texts and style
 * sheets that arrive. Counts as changed until the first frame after it started watching.
 */
class _PageWatch {
  private _changed = true;
  private readonly _observer: MutationObserver;
  private readonly _onLoad = (event: Event) => {
    if (event.target instanceof HTMLLinkElement && event.target.rel === 'stylesheet') this._changed = true;
  };

  constructor(private readonly doc: Document) {
    this._observer = new MutationObserver((records) => this._note(records));
    this._observer.observe(doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // A style sheet's arrival restyles the page; its load event does not bubble, but is captured.
    doc.addEventListener('load', this._onLoad, true);
  }

  changed(): boolean {
    this._note(this._observer.takeRecords());
    return this._changed;
  }

  reset(): void {
    this._note(this._observer.takeRecords());
    this._changed = false;
  }

  disconnect(): void {
    this._observer.disconnect();
    this.doc.removeEventListener('load', this._onLoad, true);
  }

  private _note(records: MutationRecord[]): void {
    const own = (n: Node) => (n instanceof Element ? n : n.parentElement)?.closest('[data-warm-text-styles]');
    for (const r of records) {
      const nodes = [...r.addedNodes, ...r.removedNodes];
      if (own(r.target) || (nodes.length > 0 && nodes.every(own))) continue;
      this._changed = true;
      return;
    }
  }
}

function _createBox(doc: Document): HTMLElement {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.dataset.warmTextStyles = '';
  // Out of sight and out of the page's layout: its own lines are all that is laid out.
  box.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    'pointer-events:none;contain:strict';
  doc.body.append(box);
  return box;
}

/** Forgets what has been laid out and stops any pending work (tests). */
export function resetWarmTextStyles(): void {
  _cancel?.();
  _cancel = null;
  _watch?.disconnect();
  _watch = null;
  _frameWaits = 0;
  _scanPending = false;
  _queue.length = 0;
  _aheadLeft = 0;
  _warmed.clear();
  _box?.remove();
  _box = null;
}

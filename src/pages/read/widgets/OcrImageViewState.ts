import { startTransition, type MouseEvent, type PointerEvent } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { Curves } from '@/core/framework/Curves';
import { animateMatrix, type MatrixAnimation } from '@/core/framework/MatrixAnimation';
import { PageState } from '@/core/framework/PageState';
import type { Size } from '@/core/framework/Size';
import { TransformationController } from '@/core/framework/TransformationController';
import { keepInBounds, ZoomPanRecognizer, type Point } from '@/core/framework/ZoomPanRecognizer';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import { DecodedPhotoHandoff } from '@/widgets/photo/DecodedPhotoHandoff';
import type { FileDetail } from '@/models/FileDetail';
import type { LoopRect } from '@/models/LoopRegion';
import type { OcrSentence } from '@/models/OcrSentence';
import type { ReadingFile } from '@/models/ReadingFile';
import {
  hitTestSentence,
  layoutPhoto,
  MAX_ZOOM,
  maxAxisScale,
  MIN_ZOOM,
  needsSnapBack,
  SNAP_BACK_MS,
  ZOOMED_THRESHOLD,
  type PhotoLayout,
} from '@/pages/read/widgets/OcrImageViewLayout';

export interface OcrImageViewProps {
  /** The page: file id and photo address. */
  file: ReadingFile;
  /** A local file of the photo; none when the photo is a network address. */
  localImagePath?: string | null;
  /** A paragraph is being drawn on this page: zoom, pan and sentence taps are off. */
  isLoopSelecting?: boolean;
  /** The sentence selected in the photo tab. */
  selectedSentenceId?: number | null;
  onSentenceTap?: (sentence: OcrSentence, options: { isAutoPlay: boolean }) => void;
  onBackgroundTap?: () => void;
  /** True while the photo is zoomed or touched by two or more fingers. */
  onScaleChanged?: (scaled: boolean) => void;
  /** The decoded photo is on screen; only its pixel size is meant to be read. */
  onImageLoaded?: (image: DecodedPhoto) => void;
  onImageError?: () => void;
  /** A drawn paragraph, in photo pixels. */
  onLoopSelectionConfirm?: (rect: LoopRect) => void;
  onLoopSelectionCancel?: () => void;
  /** 1-based. */
  pageNumber: number;
  pageCount: number;
  /** The page's paragraphs, in photo pixels. */
  loopRects?: readonly LoopRect[];
  onLoopOverlayTap?: (index: number) => void;
  onLoopOverlayClose?: (index: number) => void;
  showLoopCloseButtons?: boolean;
  isPhotoEditMode?: boolean;
  /** Paragraph editing: the photo is dimmed, paragraph boxes and sentences take no taps. */
  isLoopSelectionMode?: boolean;
  onSentenceDelete?: (sentence: OcrSentence) => void;
  /** A sentence of this page is being read aloud. */
  isPlaying?: boolean;
  /** The selected sentence is shown in the sentence panel. */
  showSelection?: boolean;
}

const IMAGE_LOAD_TIMEOUT_MS = 15_000;
const RESULT_WAIT_MS = 15_000;
export const NO_SENTENCES: readonly OcrSentence[] = [];
const IDENTITY = new DOMMatrixReadOnly();

interface _PhotoSource {
  kind: 'file' | 'element';
  text: string;
}

function _photoSource(props: OcrImageViewProps): _PhotoSource | null {
  if (props.localImagePath) return { kind: 'file', text: props.localImagePath };
  const url = props.file.url;
  if (!url) return null;
  // Object and data addresses cannot be file paths; the image element reads them like the network.
  if (url.startsWith('http') || url.startsWith('blob:') || url.startsWith('data:')) {
    return { kind: 'element', text: url };
  }
  return { kind: 'file', text: url };
}

/** A decoded page photo; only its pixel size reaches the host. */
export interface DecodedPhoto {
  readonly width: number;
  readonly height: number;
}

/**
 * A decoded image element: the browser keeps its pixels (and, on a GPU canvas, their texture)
 * cached while it is referenced, so every frame draws without decoding again.
 */
export class LoadedPhoto implements DecodedPhoto {
  constructor(
    readonly element: HTMLImageElement,
    private readonly objectUrl: string | null,
  ) {}

  get width(): number {
    return this.element.naturalWidth;
  }

  get height(): number {
    return this.element.naturalHeight;
  }

  get src(): string {
    return this.element.src;
  }

  /**
   * Frees the photo's bytes; the pixels go with the element once nothing holds it. The source
   * is left alone: Chromium registers a never-inserted image whose `src` changes with the
   * document's viewport listeners, which then keep it and its decoded pixels for good.
   */
  release(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
  }
}

async function _decodePhoto(source: _PhotoSource): Promise<LoadedPhoto> {
  let objectUrl: string | null = null;
  if (source.kind === 'file') {
    const bytes = await platform().files.readBytes(source.text);
    objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }
  const img = new Image();
  img.decoding = 'async';
  img.src = objectUrl ?? source.text;
  try {
    await img.decode();
  } catch (e) {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    throw e;
  }
  return new LoadedPhoto(img, objectUrl);
}

const _errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

type OcrImageViewStores = Pick<AppStores, 'settings' | 'documents'>;
export type OcrImageViewDeps = Partial<OcrImageViewStores>;

export class OcrImageViewState extends PageState<OcrImageViewProps> {
  readonly stores: OcrImageViewStores;
  image: LoadedPhoto | null = null;
  loadFailed = false;
  private lastTappedSentenceId: number | null = null;
  private readonly transformationController = new TransformationController();
  pointerCount = 0;
  private isZoomed = false;
  private currentImageSource: string | null = null;
  private imageLoadTimer: ReturnType<typeof setTimeout> | null = null;
  private resultWaitTimer: ReturnType<typeof setTimeout> | null = null;
  resultWaitExpired = false;
  private resetAnimation: MatrixAnimation | null = null;
  /** Grows with every load; an answer for an older one is dropped. */
  private loadToken = 0;
  private loading = false;
  viewSize: Size | null = null;
  /** The view's top left in client coordinates, taken when a gesture begins. */
  private origin: Point = { x: 0, y: 0 };
  /** The last value handed to `onScaleChanged` for a matrix change; repeats are not sent. */
  private reportedScale: boolean | null = null;
  private root: HTMLElement | null = null;
  private content: HTMLElement | null = null;
  private resizeObserver: ResizeObserver | null = null;

  private readonly recognizer = new ZoomPanRecognizer({
    controller: this.transformationController,
    minScale: MIN_ZOOM,
    maxScale: MAX_ZOOM,
    enabled: () => !this.props.isLoopSelecting && this.layout() !== null,
    bounds: () => {
      const layout = this.layout();
      return {
        viewport: this.viewSize ?? { width: 0, height: 0 },
        content: { width: layout?.contentWidth ?? 0, height: layout?.contentHeight ?? 0 },
      };
    },
    onTap: (point, target) => {
      // Buttons on the photo (paragraph boxes, badges) take their own taps.
      if (target instanceof Element && target.closest('button')) return;
      this.handleTap(this.transformationController.toContent(point.x, point.y));
    },
    onInteractionStart: () => this.capturePointers(),
    onInteractionEnd: () => this.settle(),
  });

  constructor(deps: OcrImageViewDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  override initState(): void {
    this.transformationController.addListener(this.onTransformationChange);
  }

  override didChangeDependencies(): void {
    this.loadImage();
  }

  override didUpdateProps(old: OcrImageViewProps): void {
    const p = this.props;
    if ((p.localImagePath ?? null) !== (old.localImagePath ?? null) || p.file.url !== old.file.url) {
      this.loadImage();
    } else if (this.image && p.file.id !== old.file.id && p.file.id > 0) {
      // The photo tab fetches a page's result when told its photo is shown.
      addPostFrameCallback(() => {
        if (this.mounted && this.image) this.props.onImageLoaded?.(this.image);
      });
    }
    if (p.isLoopSelecting && !old.isLoopSelecting) {
      addPostFrameCallback(() => {
        if (this.mounted) this.resetScale();
      });
    }
  }

  override dispose(): void {
    this.clearImageLoadTimer();
    if (this.resultWaitTimer) clearTimeout(this.resultWaitTimer);
    this.resultWaitTimer = null;
    this.loadToken++;
    this.resetAnimation?.stop();
    this.resetAnimation = null;
    this.recognizer.reset();
    this.transformationController.removeListener(this.onTransformationChange);
    this.transformationController.dispose();
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.root?.removeEventListener('pointermove', this.onPointerMove);
    this.image?.release();
    this.image = null;
  }

  // ---- photo -------------------------------------------------------------------------------

  private loadImage(): void {
    const source = _photoSource(this.props);
    const text = source?.text ?? '';
    if (text === this.currentImageSource && !this.loadFailed && (this.image || this.loading)) return;
    if (text !== this.currentImageSource && this.image) {
      // Another photo: the old one's size would misplace the new result's marks.
      this.image.release();
      this.image = null;
    }
    this.currentImageSource = text;
    this.loadFailed = false;
    this.clearImageLoadTimer();
    const token = ++this.loadToken;
    if (!source) {
      this.loading = false;
      debugPrint('Image provider is null (path invalid?)');
      if (!this.mounted) return;
      this.setState(() => (this.loadFailed = true));
      this.props.onImageError?.();
      return;
    }
    const handed = source.kind === 'element' ? DecodedPhotoHandoff.take(source.text) : null;
    if (handed) {
      // Decoded already: drawn in the view's first frame, reported after it as a decode would be.
      const photo = new LoadedPhoto(handed, null);
      this.loading = false;
      this.setState(() => (this.image = photo));
      addPostFrameCallback(() => {
        if (this.mounted && this.image === photo) this.props.onImageLoaded?.(photo);
      });
      return;
    }
    this.loading = true;
    this.imageLoadTimer = setTimeout(() => {
      this.imageLoadTimer = null;
      if (!this.mounted || this.image || token !== this.loadToken) return;
      debugPrint(`Image load timeout: ${source.text}`);
      this.setState(() => (this.loadFailed = true));
      this.props.onImageError?.();
    }, IMAGE_LOAD_TIMEOUT_MS);
    _decodePhoto(source).then(
      (photo) => {
        if (token !== this.loadToken || !this.mounted) {
          photo.release();
          return;
        }
        this.loading = false;
        this.clearImageLoadTimer();
        this.setState(() => {
          this.image?.release();
          this.image = photo;
          this.loadFailed = false;
        });
        addPostFrameCallback(() => {
          if (this.mounted && this.image === photo) this.props.onImageLoaded?.(photo);
        });
      },
      (error: unknown) => {
        if (token !== this.loadToken) return;
        this.loading = false;
        this.clearImageLoadTimer();
        debugPrint(
          `Image loading failed: ${_errorText(error)}\n${error instanceof Error ? error.stack : ''}`,
        );
        if (!this.mounted) return;
        this.setState(() => (this.loadFailed = true));
        addPostFrameCallback(() => {
          if (this.mounted) this.props.onImageError?.();
        });
      },
    );
  }

  retry = (): void => {
    this.currentImageSource = null;
    this.loadImage();
  };

  private clearImageLoadTimer(): void {
    if (this.imageLoadTimer) clearTimeout(this.imageLoadTimer);
    this.imageLoadTimer = null;
  }

  // ---- result ------------------------------------------------------------------------------

  /**
   * The page's cached recognition record, looked up anew on every build and tap. A build passes
   * its own props: `this.props` catches up only after the render.
   */
  detail(props: OcrImageViewProps = this.props): FileDetail | null {
    const { documents, settings } = this.stores;
    const key = documents.getContentCacheKey(props.file.id, settings.recognizeTypeDefault);
    return documents.fileDetailCache.get(key) ?? null;
  }

  /** After every build: a page without its result gets the mask for at most 15 s. */
  syncResultWait(): void {
    const pending = this.props.file.id > 0 && this.detail() === null;
    if (!pending) {
      if (this.resultWaitTimer) clearTimeout(this.resultWaitTimer);
      this.resultWaitTimer = null;
      this.resultWaitExpired = false;
      return;
    }
    if (this.resultWaitExpired || this.resultWaitTimer) return;
    this.resultWaitTimer = setTimeout(() => {
      if (this.mounted) this.setState(() => (this.resultWaitExpired = true));
    }, RESULT_WAIT_MS);
  }

  layout(): PhotoLayout | null {
    if (!this.image || !this.viewSize) return null;
    return layoutPhoto(this.viewSize.width, this.image.width, this.image.height);
  }

  selectedId(props: OcrImageViewProps): number | null {
    return props.selectedSentenceId ?? this.lastTappedSentenceId;
  }

  // ---- taps --------------------------------------------------------------------------------

  /** `p`: a point of the padded content, unzoomed layout pixels. */
  handleTap(p: Point): void {
    if (this.props.isLoopSelecting || this.props.isLoopSelectionMode) return;
    const detail = this.detail();
    const layout = this.layout();
    if (!detail || !layout) return;
    const hit = hitTestSentence(detail.ocrResult?.sentences ?? NO_SENTENCES, p, layout.scale);
    if (hit) {
      this.props.onSentenceTap?.(hit, { isAutoPlay: false });
      // After the tap's sound has been started, which the log's own work must not delay.
      debugPrint(`Selected Sentence: ${hit.text}`);
      const shown = this.selectedId(this.props);
      this.lastTappedSentenceId = hit.id;
      // Only when the marked sentence changes: a render between the tap and its sound's start
      // holds the sound back, and the page's own selection comes as soon as the sound plays.
      if (this.selectedId(this.props) !== shown) startTransition(() => this.setState());
    } else {
      this.setState(() => (this.lastTappedSentenceId = null));
      this.props.onBackgroundTap?.();
    }
  }

  // ---- zoom --------------------------------------------------------------------------------

  private readonly onTransformationChange = (): void => {
    const m = this.transformationController.value;
    if (this.content) this.content.style.transform = m.toString();
    const zoomed = maxAxisScale(m) > ZOOMED_THRESHOLD;
    if (zoomed !== this.isZoomed) {
      // Nothing the view renders depends on it but the touch action: no React render mid-pinch.
      this.isZoomed = zoomed;
      this.applyTouchAction();
    }
    // Every frame of a pinch changes the matrix: the host hears only the changes of the answer.
    const scaled = this.pointerCount >= 2 ? true : zoomed;
    if (scaled !== this.reportedScale) this.reportScale(scaled);
  };

  private reportScale(value: boolean): void {
    this.reportedScale = value;
    this.props.onScaleChanged?.(value);
  }

  /**
   * Every end of a gesture (fingers up or cancelled) leaves the photo in reach: a slight zoom or
   * a zoom-out goes back to none; any other zoom stays, moved back over the viewport if a pinch
   * pulled it off.
   */
  private settle(): void {
    if (this.props.isLoopSelecting) return;
    const m = this.transformationController.value;
    if (needsSnapBack(maxAxisScale(m))) {
      this.resetScale();
      return;
    }
    const { viewport, content } = this.bounds();
    const target = viewport && content ? keepInBounds(m, viewport, content) : m;
    if (target === m) return;
    this.resetAnimation?.stop();
    this.setState(() => {
      this.resetAnimation = animateMatrix(
        this.transformationController,
        target,
        SNAP_BACK_MS,
        Curves.easeInOut,
        () => {
          this.resetAnimation = null;
          if (this.mounted) this.setState();
        },
      );
    });
  }

  private bounds(): { viewport: Size; content: Size } | { viewport: null; content: null } {
    const layout = this.layout();
    if (!layout || !this.viewSize) return { viewport: null, content: null };
    return {
      viewport: this.viewSize,
      content: { width: layout.contentWidth, height: layout.contentHeight },
    };
  }

  private resetScale(): void {
    this.resetAnimation?.stop();
    this.resetAnimation = null;
    const m = this.transformationController.value;
    if (m.isIdentity) {
      this.isZoomed = false;
      this.reportScale(false);
      return;
    }
    this.setState(() => {
      this.resetAnimation = animateMatrix(
        this.transformationController,
        IDENTITY,
        SNAP_BACK_MS,
        Curves.easeInOut,
        () => {
          this.resetAnimation = null;
          this.isZoomed = false;
          this.reportScale(false);
          if (this.mounted) this.setState();
        },
      );
    });
  }

  // ---- pointers ----------------------------------------------------------------------------

  private local(e: { readonly clientX: number; readonly clientY: number }): Point {
    return { x: e.clientX - this.origin.x, y: e.clientY - this.origin.y };
  }

  readonly onPointerDown = (e: PointerEvent<HTMLElement>): void => {
    if (this.recognizer.pointerCount === 0) {
      const r = e.currentTarget.getBoundingClientRect();
      this.origin = { x: r.left, y: r.top };
    }
    // A finger on the photo takes it from a running snap-back; the gesture's end settles again.
    if (this.resetAnimation && !this.props.isLoopSelecting) {
      this.resetAnimation.stop();
      this.resetAnimation = null;
    }
    this.pointerCount++;
    if (this.pointerCount > 1) this.reportScale(true);
    this.recognizer.down(e.pointerId, this.local(e), e.target);
  };

  /**
   * Moves come straight from the DOM, not through React's event system: a pinch sends one per
   * finger per frame, and a synthetic event costs half as much again as the move itself. Only
   * pointers that came down through the view's own handlers are followed, so a child that keeps
   * its pointers to itself (the paragraph selector) still does.
   */
  private readonly onPointerMove = (e: globalThis.PointerEvent): void => {
    this.recognizer.move(e.pointerId, this.local(e));
  };

  readonly onPointerUp = (e: PointerEvent<HTMLElement>): void => {
    this.pointerCount = Math.max(0, this.pointerCount - 1);
    if (this.pointerCount < 2 && !this.isZoomed) this.reportScale(false);
    this.recognizer.up(e.pointerId);
  };

  readonly onPointerCancel = (): void => {
    this.pointerCount = 0;
    if (!this.isZoomed) this.reportScale(false);
    this.recognizer.cancel();
  };

  /** A click that ends a pan or pinch is no tap on the button under the finger. */
  readonly onClickCapture = (e: MouseEvent): void => {
    // `detail` is 0 for a click from the keyboard, which no gesture came before.
    if (!this.recognizer.moved || e.detail === 0) return;
    e.preventDefault();
    e.stopPropagation();
  };

  private activeIds = new Set<number>();

  readonly trackPointer = (e: PointerEvent<HTMLElement>): void => {
    if (e.type === 'pointerdown') this.activeIds.add(e.pointerId);
    else this.activeIds.delete(e.pointerId);
  };

  /** Once a pan or pinch starts, its pointers stay ours even when they leave the view. */
  private capturePointers(): void {
    for (const id of this.activeIds) {
      try {
        this.root?.setPointerCapture(id);
      } catch {
        // A pointer that is already gone cannot be captured.
      }
    }
  }

  // ---- DOM ---------------------------------------------------------------------------------

  attachRoot(el: HTMLElement | null): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.root?.removeEventListener('pointermove', this.onPointerMove);
    this.root = el;
    if (!el) return;
    el.addEventListener('pointermove', this.onPointerMove);
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      const old = this.viewSize;
      if (old && old.width === next.width && old.height === next.height) return;
      this.setState(() => (this.viewSize = next));
    };
    measure();
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(measure);
      this.resizeObserver.observe(el);
    }
  }

  /** At rest a horizontal swipe belongs to the pager around the view; zoomed, every touch is ours. */
  applyTouchAction(): void {
    if (this.root)
      this.root.style.touchAction = this.isZoomed || this.props.isLoopSelecting ? 'none' : 'pan-x';
  }

  attachContent(el: HTMLElement | null): void {
    this.content = el;
    if (el) el.style.transform = this.transformationController.value.toString();
  }
}

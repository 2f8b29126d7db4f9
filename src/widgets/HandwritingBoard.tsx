/*
 * Shows a handwriting pad whose strokes are sent to the platform's recogniser, with the resulting
 * candidates offered as buttons. Pointer events on the canvas become points in the state's stroke
 * list; the painter reads that same list and repaints through a notifier, so drawing does not
 * re-render the React tree. Lifting the pointer starts a recognition of all the ink, and its
 * answer replaces the candidates. Recognition needs both a recogniser, created after a start-up
 * delay, and a downloaded model, which is polled for until it is there. The board hands over text
 * through its callbacks and leaves closing to its owner.
 */
import { useId, type PointerEvent } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { CustomPaint } from '@/core/framework/CustomPaint';
import type { CustomPainter } from '@/core/framework/CustomPainter';
import { Notifier } from '@/core/framework/Notifier';
import { PageState } from '@/core/framework/PageState';
import type { Size } from '@/core/framework/Size';
import { usePageState } from '@/core/framework/usePageState';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import type {
  HandwritingApi,
  HandwritingRecognizer,
  InkStroke,
} from '@/core/platform/HandwritingRecognition';
import { platform } from '@/core/platform/Platform';
import { errorText } from '@/core/utils/errorText';
import styles from '@/widgets/HandwritingBoard.module.css';

export interface HandwritingBoardProps {
  /** Receives the chosen character. */
  onSubmit: (text: string) => void;
  /**
   * Called by the header's close button only. A submitted character does not trigger it, so an
   * owner that wants the board gone after a choice must remove it in `onSubmit`.
   */
  onClose: () => void;
}

/**
 * A position relative to the canvas's top left corner, in CSS pixels, as `_point` computes it.
 */
export interface BoardPoint {
  x: number;
  y: number;
}

const _initDelayMs = 1000;
const _pollMs = 1000;
const _maxCandidates = 10;

/** Paints the guide grid and the strokes written so far; it reads the live stroke list. */
export class HandwritingPainter implements CustomPainter {
  /**
   * Takes a function instead of the array because `clearBoard` replaces the list with a new one; a
   * stored reference would go on painting the old ink.
   */
  constructor(
    private readonly _strokes: () => readonly (readonly BoardPoint[])[],
    readonly repaint: Notifier | null = null,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const { width: w, height: h } = size;
    ctx.strokeStyle = '#e0e0e0';
    ctx.lineWidth = 1;
    // The frame, both diagonals and the two centre lines share one path and one stroke call. On a
    // 300 by 200 canvas the centre lines run at x = 150 and y = 100.
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    ctx.moveTo(0, 0);
    ctx.lineTo(w, h);
    ctx.moveTo(w, 0);
    ctx.lineTo(0, h);
    ctx.moveTo(w / 2, 0);
    ctx.lineTo(w / 2, h);
    ctx.moveTo(0, h / 2);
    ctx.lineTo(w, h / 2);
    ctx.stroke();

    ctx.strokeStyle = '#000000';
    ctx.fillStyle = '#000000';
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    for (const stroke of this._strokes()) {
      if (stroke.length === 0) continue;
      // A tap leaves a single point, and a path with only a `moveTo` strokes nothing, so it is
      // drawn as a filled dot. Its radius of 2 makes it as wide as the line width of 4.
      if (stroke.length === 1) {
        ctx.beginPath();
        ctx.arc(stroke[0].x, stroke[0].y, 2, 0, 2 * Math.PI);
        ctx.fill();
        continue;
      }
      ctx.beginPath();
      ctx.moveTo(stroke[0].x, stroke[0].y);
      for (let i = 1; i < stroke.length; i++) ctx.lineTo(stroke[i].x, stroke[i].y);
      ctx.stroke();
    }
  }

  /**
   * Strokes grow in place, so comparing list references could not reveal a change.
   */
  shouldRepaint(): boolean {
    return true;
  }
}

type HandwritingBoardStores = Pick<AppStores, 'settings'>;
export type HandwritingBoardDeps = Partial<HandwritingBoardStores>;

class _HandwritingBoardState extends PageState<HandwritingBoardProps> {
  readonly stores: HandwritingBoardStores;

  constructor(deps: HandwritingBoardDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  strokes: BoardPoint[][] = [];
  /**
   * The same array object as the last entry of `strokes` while a stroke is being written, so a
   * point pushed here shows up in the painted list as well.
   */
  private _currentStroke: BoardPoint[] = [];
  candidates: string[] = [];
  private _recognizer: HandwritingRecognizer | null = null;
  private _modelManager: HandwritingApi | null = null;
  private readonly _language = 'zh-Hani-CN';
  /**
   * Copied from the stored setting at start-up, then updated by polling. Until it is true,
   * `_recognize` leaves the candidates alone.
   */
  isModelReady = false;
  isInitializing = true;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Tells the canvas to repaint without re-rendering the board. */
  private readonly _inkChanged = new Notifier();
  /**
   * Must stay below `_inkChanged`: field initialisers run from top to bottom, and the painter
   * receives the notifier at once, while `strokes` is read only when painting.
   */
  readonly painter = new HandwritingPainter(() => this.strokes, this._inkChanged);
  private _initTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True between the start and the end of a stroke. Pointer moves also arrive while a mouse merely
   * hovers, and this flag keeps them out of the ink.
   */
  private _drawing = false;
  /** Numbers the recognitions; an answer lands only when no later one has landed before it. */
  private _recognitionSeq = 0;
  /**
   * The highest recognition number whose answer was accepted or ruled out; answers numbered at or
   * below it are dropped.
   */
  private _landedSeq = 0;

  get recognizedChar(): string {
    return this.candidates[0] ?? '';
  }

  override initState(): void {
    addPostFrameCallback(() => {
      if (this.mounted) void this._initRecognizer();
    });
  }

  /**
   * Clearing the start-up timer leaves the wait in `_initRecognizer` unresolved, so no recogniser
   * is created after disposal. One that already exists is closed here, as this state owns it.
   */
  override dispose(): void {
    if (this._initTimer) clearTimeout(this._initTimer);
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._recognizer?.close();
    this._recognizer = null;
  }

  /**
   * Waits, reads the stored download flag, then creates the recogniser and begins polling if the
   * flag is not set. `mounted` is checked after each await, because the board can be closed
   * meanwhile and a recogniser created then would miss the close in `dispose`.
   */
  private async _initRecognizer(): Promise<void> {
    try {
      await new Promise<void>((resolve) => (this._initTimer = setTimeout(resolve, _initDelayMs)));
      this._initTimer = null;
      if (!this.mounted) return;
      const downloaded = await this._checkModelStatusInBackground();
      if (!this.mounted) return;
      const handwriting = platform().handwriting;
      this._modelManager = handwriting;
      this._recognizer = handwriting.createRecognizer(this._language);
      // Set without `setState`, since the `finally` block re-renders straight afterwards.
      this.isModelReady = downloaded;
      if (!downloaded) this._startPolling();
    } catch (e) {
      debugPrint(`Recognizer init failed: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.isInitializing = false));
    }
  }

  private async _checkModelStatusInBackground(): Promise<boolean> {
    return this.stores.settings.handwritingModelDownloaded;
  }

  /**
   * Each tick starts a check without awaiting it and then looks at `isModelReady`. A check that
   * finds the model normally shows its effect on the following tick, which is the one that ends
   * the interval.
   */
  private _startPolling(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      void this._checkModelStatus();
      if (this.isModelReady && this._pollTimer) {
        clearInterval(this._pollTimer);
        this._pollTimer = null;
      }
    }, _pollMs);
  }

  private async _checkModelStatus(): Promise<void> {
    const manager = this._modelManager;
    if (!manager) return;
    try {
      const ready = await manager.isModelDownloaded(this._language);
      if (this.mounted) this.setState(() => (this.isModelReady = ready));
    } catch (e) {
      debugPrint(`Check model status failed: ${errorText(e)}`);
    }
  }

  // ---- strokes ----------------------------------------------------------------------------------

  onStrokeStart(point: BoardPoint): void {
    this._drawing = true;
    // The new array goes into `strokes` right away, so the first point is painted before the
    // pointer moves.
    this._currentStroke = [point];
    this.strokes.push(this._currentStroke);
    this._inkChanged.notifyListeners();
  }

  onStrokeMove(point: BoardPoint): void {
    if (!this._drawing) return;
    this._currentStroke.push(point);
    this._inkChanged.notifyListeners();
  }

  /**
   * Bound to both pointer up and pointer cancel; the guard lets only the first of them start a
   * recognition.
   */
  onStrokeEnd(): void {
    if (!this._drawing) return;
    this._drawing = false;
    this._currentStroke = [];
    void this._recognize();
  }

  private async _recognize(): Promise<void> {
    if (this.strokes.length === 0) return;
    const recognizer = this._recognizer;
    if (!this.isModelReady || !recognizer) {
      this._recognizeOnline();
      return;
    }
    const now = Date.now();
    // The whole drawing is sent each time, not just the latest stroke. Points carry no time of
    // their own, so all of them get the same `t`.
    const ink: InkStroke[] = this.strokes.map((stroke) => stroke.map((p) => ({ x: p.x, y: p.y, t: now })));
    const seq = ++this._recognitionSeq;
    try {
      const candidates = await recognizer.recognize(ink);
      // Written over (cleared, undone, or a later stroke's answer came first): not this ink any more.
      if (!this.mounted || seq <= this._landedSeq) return;
      this._landedSeq = seq;
      this.setState(() => (this.candidates = candidates.slice(0, _maxCandidates).map((c) => c.text)));
    } catch (e) {
      debugPrint(`ML Kit Recognition failed: ${errorText(e)}`);
      this._recognizeOnline();
    }
  }

  /** Where no model answers, no recognition is defined: the candidates stay as they are. */
  private _recognizeOnline(): void {}

  /** Answers of recognitions started before now must not land any more. */
  private _voidPendingRecognitions(): void {
    // With three recognitions issued this becomes 3, so answers 1 to 3 are refused, while the next
    // recognition gets number 4 and can land.
    this._landedSeq = this._recognitionSeq;
  }

  submitChar = (text: string): void => {
    this.props.onSubmit(text);
  };

  undoStroke = (): void => {
    if (this.strokes.length === 0) return;
    this.strokes.pop();
    this._voidPendingRecognitions();
    this._inkChanged.notifyListeners();
    // Remaining ink is recognised again, and the old candidates stay visible until the new answer
    // lands. With no ink left no answer will come, so the list is emptied here.
    if (this.strokes.length > 0) {
      void this._recognize();
    } else {
      this.setState(() => (this.candidates = []));
    }
  };

  clearBoard = (): void => {
    this._voidPendingRecognitions();
    // Ends a stroke in progress, so further moves of the same pointer add nothing until the next
    // press.
    this._drawing = false;
    this.setState(() => {
      this.strokes = [];
      this._currentStroke = [];
      this.candidates = [];
    });
    this._inkChanged.notifyListeners();
  };
}

function _point(e: PointerEvent<HTMLElement>): BoardPoint {
  // Pointer coordinates are relative to the viewport. With the canvas's left edge at 20, a
  // `clientX` of 50 gives x = 30.
  const box = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - box.left, y: e.clientY - box.top };
}

function Spinner() {
  return <span className={styles.spinner} aria-hidden="true" />;
}

function CandidateBar({ state }: { state: _HandwritingBoardState }) {
  let content;
  // The order decides what is shown: candidates win over any status line, and initialising wins
  // over the model's state, which is not known until then.
  if (state.candidates.length > 0) {
    content = (
      <div className={styles.candidates} role="group" aria-label="候选字">
        {state.candidates.map((c, i) => (
          <button
            key={`${i}-${c}`}
            type="button"
            className={styles.candidate}
            onClick={() => state.submitChar(c)}
          >
            {c}
          </button>
        ))}
      </div>
    );
  } else if (state.isInitializing) {
    content = (
      <p className={styles.status}>
        <Spinner />
        正在初始化...
      </p>
    );
  } else if (state.isModelReady) {
    content = <p className={styles.status}>识别模型正常，请书写要识别的汉字</p>;
  } else {
    content = (
      <p className={styles.status}>
        <Spinner />
        识别模型正在下载中(约1分钟)...
      </p>
    );
  }
  return <div className={styles.candidateBar}>{content}</div>;
}

function InkCanvas({ state }: { state: _HandwritingBoardState }) {
  return (
    <div
      className={styles.canvas}
      role="img"
      aria-label="手写区"
      onPointerDown={(e) => {
        // Only a mouse is held to its primary button; touch and pen contacts pass.
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        // With capture, moves and the release still reach the canvas once the pointer has left it,
        // so the stroke gets its end. The optional call skips environments without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        state.onStrokeStart(_point(e));
      }}
      onPointerMove={(e) => state.onStrokeMove(_point(e))}
      onPointerUp={() => state.onStrokeEnd()}
      onPointerCancel={() => state.onStrokeEnd()}
    >
      <CustomPaint painter={state.painter} />
    </div>
  );
}

const _closeIcon =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';
const _undoIcon =
  'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z';
const _deleteIcon = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';

function BoardIcon({ d }: { d: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

/** Write one character with a finger and pick it from the recogniser's candidates. */
export function HandwritingBoard(props: HandwritingBoardProps & { deps?: HandwritingBoardDeps }) {
  const state = usePageState(() => new _HandwritingBoardState(props.deps), props);
  const titleId = useId();
  const chosen = state.recognizedChar;
  return (
    <section className={styles.board} aria-labelledby={titleId}>
      <header className={styles.header}>
        <h2 id={titleId} className={styles.title}>
          手写查生字
        </h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={props.onClose}>
          <BoardIcon d={_closeIcon} />
        </button>
      </header>
      <CandidateBar state={state} />
      <InkCanvas state={state} />
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={state.undoStroke}>
          <BoardIcon d={_undoIcon} />
          撤销
        </button>
        <button type="button" className={styles.textButton} onClick={state.clearBoard}>
          <BoardIcon d={_deleteIcon} />
          重写
        </button>
        <button
          type="button"
          className={styles.submit}
          onClick={() => {
            // With no candidate there is nothing to hand over, and the tap has no effect.
            if (chosen !== '') state.submitChar(chosen);
          }}
        >
          {chosen === '' ? '提交' : `提交 "${chosen}"`}
        </button>
      </div>
    </section>
  );
}

/*
 * Renders an input bar that takes Chinese text by held-down speech, by keyboard or from the
 * handwriting board. All three routes end in the state's `submitText`, which applies the
 * Chinese-only filter, calls the owner and resets the field. A speech run begins at a press and
 * ends one second after the release; words arriving in between overwrite the last ones heard, and
 * a new press within that second sends them and starts another run. Keyboard mode is tied to the
 * field's focus: losing it returns the bar to voice. Opening the handwriting board also schedules
 * a background download of its model if the settings do not yet record one.
 */
import { useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { addPostFrameCallback } from '@/core/framework/addPostFrameCallback';
import { appNavigatorKey } from '@/core/framework/AppNavigation';
import { FocusNode } from '@/core/framework/FocusNode';
import type { Navigator } from '@/core/framework/Navigator';
import { PageState } from '@/core/framework/PageState';
import { ModalBottomSheetRoute } from '@/core/framework/PopupRoute';
import { showDialog } from '@/core/framework/showDialog';
import { TextEditingController } from '@/core/framework/TextEditingController';
import { usePageState } from '@/core/framework/usePageState';
import { useTextField } from '@/core/framework/useTextField';
import { withAppStores, type AppStores } from '@/core/managers/GlobalManager';
import { debugPrint } from '@/core/platform/DebugPrint';
import type { PermissionKind } from '@/core/platform/Permissions';
import { platform } from '@/core/platform/Platform';
import type {
  SpeechInitOptions,
  SpeechRecognitionApi,
  SpeechRecognitionResult,
} from '@/core/platform/SpeechRecognition';
import { errorText } from '@/core/utils/errorText';
import { ToastUtils } from '@/core/utils/ToastUtils';
import { BouncingBubble } from '@/widgets/BouncingBubble';
import { HandwritingBoard } from '@/widgets/HandwritingBoard';
import { PermissionDialog } from '@/widgets/dialog/PermissionDialog';
import { VoiceAnimationManager } from '@/widgets/VoiceAnimationManager';
import { VoiceWaveDisplay } from '@/widgets/VoiceWaveDisplay';
import styles from '@/widgets/HanziInputBar.module.css';

export interface HanziInputBarProps {
  /** Receives each submitted text. */
  onSubmit: (text: string) => void;
  /** Shows the hint bubble that points at the handwriting button. */
  showTip: boolean;
  /** Called whenever the tip is dismissed. */
  onDismissTip?: () => void;
  /** Keep only CJK ideographs of a submitted text. */
  chineseOnly: boolean;
  /** Hint of the keyboard field; "手动输入汉字" when none. */
  hintText?: string;
  /** Locale of speech recognition, e.g. "zh_CN". */
  locale: string;
  /** When given, the mode switch calls it instead of switching between voice and keyboard. */
  onToggle?: () => void;
  /**
   * When false, both the handwriting button and the divider before it are left out.
   */
  showHandwriting: boolean;
}

const _assets = `${import.meta.env.BASE_URL}assets/images/`;
const _defaultHint = '手动输入汉字';
/**
 * Time the run stays open after a release. Results arriving in it still count, and a new press in
 * it cancels the stop.
 */
const _releaseStopMs = 1000;
const _downloadCheckDelayMs = 300;
const _pauseForMs = 60_000;
const _listenForMs = 300_000;
/**
 * Has no `g` flag on purpose of use with `test`, which would otherwise carry `lastIndex` over from
 * one call to the next.
 */
const _hanzi = /[\u4e00-\u9fa5]/;
/**
 * Covers U+4E00 to U+9FA5 only, so punctuation, digits and ideographs outside that block are
 * removed as well.
 */
const _notHanzi = /[^\u4e00-\u9fa5]/g;
/**
 * The lookahead leaves the following separator unconsumed, so it can also introduce the next
 * match: both letters of "i i" are found. In "and i'm" the apostrophe is not in the list, and the
 * "i" stays small.
 */
const _loneI = /(^|\s)i(?=\s|$|[.,?!])/g;

/**
 * Normalises what the recogniser heard: Chinese text stays as it is; other text is trimmed and
 * gets sentence case, with every lone "i" upper-cased.
 */
export function formatSpeechResult(text: string): string {
  // One Chinese character anywhere is enough to return the whole text unchanged, including any
  // Latin words in it.
  if (text === '' || _hanzi.test(text)) return text;
  const trimmed = text.trim();
  if (trimmed === '') return text;
  const lower = trimmed.toLowerCase();
  const cased = lower.length === 1 ? lower.toUpperCase() : lower[0].toUpperCase() + lower.slice(1);
  return cased.replace(_loneI, (_match, before: string) => `${before}I`);
}

type HanziInputBarStores = Pick<AppStores, 'settings'>;
export type HanziInputBarDeps = Partial<HanziInputBarStores>;

/**
 * Holds the bar's modes. `isPressed` follows the finger or key, while `isListening` lasts from the
 * start of a run until its stop has finished; in the second after a release the first is false and
 * the second still true.
 */
export class HanziInputBarState extends PageState<HanziInputBarProps> {
  readonly stores: HanziInputBarStores;

  constructor(deps: HanziInputBarDeps = {}) {
    super();
    this.stores = withAppStores(deps);
  }

  /**
   * Read once at construction, so the platform must be installed before a bar is created.
   */
  private _speech: SpeechRecognitionApi = platform().speech;
  /**
   * Whether the last initialisation succeeded. While it is false, every press that gets as far as
   * starting tries to initialise again.
   */
  private _speechAvailable = false;
  /**
   * Replaced by the `locale` prop when an initialisation succeeds.
   */
  private _localeId = 'zh_CN';
  isListening = false;
  isPressed = false;
  /**
   * The newest result of the current run. Each result overwrites it, and an empty string means
   * nothing was heard.
   */
  private _lastWords = '';
  isKeyboardMode = false;
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  /**
   * Must equal the language the handwriting board uses, or the board would wait for a different
   * model from the one downloaded here.
   */
  private readonly _handwritingLanguage = 'zh-Hani-CN';
  /** Mirrors the field's focus for the view: the tip line hides while it is focused. */
  fieldFocused = false;
  /** Whether the open listening run is this bar's, so that disposal ends only its own. */
  private _ownsRun = false;
  private readonly _speechHandlers: SpeechInitOptions = {
    onError: (error) => debugPrint(`Speech init error: ${error.errorMsg}`),
    onStatus: (status) => debugPrint(`Speech status: ${status}`),
  };
  private _stopTimer: ReturnType<typeof setTimeout> | null = null;
  private _downloadTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Initialises ahead of the first press. A failure here is only logged; the press tries again and
   * is the one that tells the user.
   */
  override initState(): void {
    void this._initSpeech();
  }

  override dispose(): void {
    if (this._stopTimer) clearTimeout(this._stopTimer);
    if (this._downloadTimer) clearTimeout(this._downloadTimer);
    // A run left open would keep the microphone on until its listening limit.
    if (this._ownsRun && this.isListening) {
      // Nothing can be shown after disposal, so a failing stop is swallowed to avoid an unhandled
      // rejection.
      void this._speech.stop().catch(() => undefined);
      VoiceAnimationManager.instance.stop();
    }
    this.focusNode.dispose();
  }

  private get _hasFocus(): boolean {
    return this.focusNode.hasFocus;
  }

  private async _initSpeech(): Promise<void> {
    try {
      const available = await this._speech.initialize(this._speechHandlers);
      this._speechAvailable = available;
      if (available) {
        this._localeId = this.props.locale;
        debugPrint(`Selected Locale: ${this.props.locale}`);
      }
    } catch (e) {
      debugPrint(`Speech init failed: ${errorText(e)}`);
    }
  }

  // ---- hold-to-talk ---------------------------------------------------------------------------

  onPressDown = (): void => {
    // Pressed again within the second after a release: what was heard so far goes out now.
    if (this.isListening && !this.isPressed && this._lastWords !== '') {
      this.submitText(this._lastWords);
      // Emptied so that the same words are not sent a second time when the next run stops.
      this._lastWords = '';
    }
    if (this._stopTimer) {
      // The press takes over from the earlier release, whose stop must no longer fire.
      clearTimeout(this._stopTimer);
      this._stopTimer = null;
    }
    // Pressing and dropping the focus both have to come before `_startListening`, which returns at
    // once when the bar is not pressed or the field is focused.
    this.setState(() => (this.isPressed = true));
    if (this._hasFocus) this.focusNode.unfocus();
    // Not awaited, so rejections that the method does not handle itself, such as a failing stop or
    // permission request, are caught and logged here.
    this._startListening().catch((e: unknown) => debugPrint(`Speech start failed: ${errorText(e)}`));
  };

  onPressUp = (): void => {
    // A release without a matching press, for example a key up after a pointer cancel, must not
    // schedule a stop.
    if (!this.isPressed) return;
    this.setState(() => (this.isPressed = false));
    if (this._stopTimer) clearTimeout(this._stopTimer);
    this._stopTimer = setTimeout(() => {
      this._stopTimer = null;
      // Without a run (the recogniser failed, a permission was asked) there is nothing to end.
      if (this.mounted && !this.isPressed && this.isListening) void this._stopListening();
    }, _releaseStopMs);
  };

  /**
   * Starts a run for the current press, initialising first if necessary. When initialisation
   * answers false, it goes through the permissions instead; when it throws, it shows a toast and
   * gives up. The conditions are tested again after awaits, because the user may have let go or
   * left the page in the meantime.
   */
  private async _startListening(): Promise<void> {
    debugPrint('_startListening');
    if (this._hasFocus || !this.isPressed) return;
    if (!this._speechAvailable) {
      try {
        this._speechAvailable = await this._speech.initialize(this._speechHandlers);
        if (this._speechAvailable) this._localeId = this.props.locale;
      } catch (e) {
        debugPrint(`Speech initialization failed: ${errorText(e)}`);
        if (this.mounted) {
          this.setState(() => (this.isListening = false));
          ToastUtils.show(
            String(e).includes('recognizerNotAvailable')
              ? '当前设备不支持语音识别功能'
              : '语音识别初始化失败',
          );
        }
        return;
      }
    }
    // Initialising can take longer than the press. If the button was released meanwhile, no run
    // may start.
    if (!this.mounted || !this.isPressed) return;
    // A run may still be open from a press less than a second ago, and it has to end before the
    // next one begins.
    if (this._speech.isListening) {
      await this._speech.stop();
      if (!this.mounted) return;
    }
    if (this._speechAvailable) {
      VoiceAnimationManager.instance.start();
      // Marks the bar as listening before the engine is asked to, so the release timer finds a run
      // to end even if `listen` fails. The words are emptied so that text from an earlier run
      // cannot be submitted with this one.
      this.setState(() => {
        this.isListening = true;
        this._lastWords = '';
      });
      this._ownsRun = true;
      try {
        await this._speech.listen({
          localeId: this._localeId,
          listenMode: 'dictation',
          partialResults: true,
          pauseForMs: _pauseForMs,
          listenForMs: _listenForMs,
          onResult: this._onSpeechResult,
          // Feeds the loudness to the shared animation manager that was started above.
          onSoundLevelChange: (level) => VoiceAnimationManager.instance.updateLevel(level),
        });
      } catch (e) {
        // The run never started: the release's stop finds nothing heard and says so.
        debugPrint(`Speech listen failed: ${errorText(e)}`);
      }
      return;
    }
    // Reached only when initialisation answered false. The microphone comes first, and a refusal
    // skips the second question.
    if (!(await this._ensurePermission('microphone', '请开启麦克风权限以使用语音功能'))) return;
    // The system prompt may have outlasted the press; the second permission is then left for
    // another press.
    if (!this.mounted || !this.isPressed) return;
    if (!(await this._ensurePermission('speechRecognition', '请开启语音识别权限以使用语音功能'))) return;
    // Both granted: the next press initialises the recogniser again.
    if (this.mounted) this.setState(() => (this.isListening = false));
  }

  /** Asks for `kind` when it is not granted; on a refusal shows the settings prompt. */
  private async _ensurePermission(kind: PermissionKind, message: string): Promise<boolean> {
    const permissions = platform().permissions;
    // The current status is read first, so a permission that is already granted causes no request.
    let state = await permissions.status(kind);
    if (state !== 'granted') state = await permissions.request(kind);
    if (state === 'granted') return true;
    if (this.mounted) {
      this.setState(() => (this.isListening = false));
      this._showPermissionDialog(message);
    }
    return false;
  }

  private _onSpeechResult = (result: SpeechRecognitionResult): void => {
    if (this.mounted) this._lastWords = result.recognizedWords;
  };

  private async _stopListening(): Promise<void> {
    debugPrint('_stopListening');
    try {
      // Awaited before the words are read, so a final result delivered while stopping is still
      // included. A failed stop is logged, and the bar leaves its listening state all the same.
      await this._speech.stop();
    } catch (e) {
      debugPrint(`Speech stop failed: ${errorText(e)}`);
    }
    // This and the animation stop come before the `mounted` check, because the animation manager
    // is shared and would otherwise keep running after the bar is gone.
    this._ownsRun = false;
    VoiceAnimationManager.instance.stop();
    if (!this.mounted) return;
    if (this._lastWords !== '') this.submitText(formatSpeechResult(this._lastWords));
    else ToastUtils.show('未识别到语音内容，请重试');
    this.setState(() => {
      this.isListening = false;
      this._lastWords = '';
    });
  }

  private _formatSpeechResult(text: string): string {
    return formatSpeechResult(text);
  }

  // ---- text -------------------------------------------------------------------------------------

  submitText(text: string): void {
    // Shared by speech, keyboard and handwriting. Empty text returns before anything is changed.
    if (text === '') return;
    let submitted = text;
    if (this.props.chineseOnly) {
      submitted = submitted.replace(_notHanzi, '');
      // With "abc" nothing is left, so the owner is not called and the field keeps its text. With
      // "abc你好123" the owner receives "你好".
      if (submitted === '') return;
    }
    this.props.onSubmit(submitted);
    this.textController.clear();
    // Dropping the focus fires the field's blur handler, and `onFocusChange` then ends keyboard
    // mode.
    this.focusNode.unfocus();
    this.setState();
  }

  onFocusChange = (focused: boolean): void => {
    this.fieldFocused = focused;
    // Leaving the field counts as leaving keyboard mode, and text that was not submitted is
    // discarded.
    if (!focused && this.isKeyboardMode) {
      this.isKeyboardMode = false;
      this.textController.clear();
    }
    this.setState();
  };

  dismissInputTip = (): void => {
    this.props.onDismissTip?.();
  };

  onModeSwitch = (): void => {
    this.dismissInputTip();
    // An owner that supplies `onToggle` takes over the switch entirely, so the bar's own mode must
    // stay untouched.
    if (this.props.onToggle) {
      this.props.onToggle();
      return;
    }
    if (this.isKeyboardMode) {
      this.setState(() => (this.isKeyboardMode = false));
      this.focusNode.unfocus();
    } else {
      this.setState(() => (this.isKeyboardMode = true));
      // The field is rendered only as a result of the change above, so focus has to wait for the
      // frame. The mode is checked again in case it was switched back by then.
      addPostFrameCallback(() => {
        if (this.mounted && this.isKeyboardMode) this.focusNode.requestFocus();
      });
    }
  };

  /**
   * Offers the way to the app settings after a refusal. A tap on the barrier does not close the
   * dialog, so the user answers with one of its buttons; without a navigator nothing is shown.
   */
  private _showPermissionDialog(message: string): void {
    const navigator = this._navigator();
    if (!navigator) return;
    void showDialog(navigator, {
      barrierDismissible: false,
      label: '开启语音权限，解锁语音输入',
      builder: () => (
        <PermissionDialog
          title="开启语音权限，解锁语音输入"
          message={message}
          confirmText="去开启"
          cancelText="取消"
          popOnTap={true}
          onConfirm={async () => {
            await platform().permissions.openAppSettings();
          }}
        />
      ),
    });
  }

  // ---- handwriting ------------------------------------------------------------------------------

  handleHandwritingButtonPress = (): void => {
    this._showHandwritingBoard();
    this.props.onDismissTip?.();
    // Opening the board again within the delay restarts it, so quick repeats lead to a single
    // check.
    if (this._downloadTimer) clearTimeout(this._downloadTimer);
    // The timer belongs to the bar, not the board: closing the board within the 300 ms does not
    // cancel the download check, but disposing of the bar does.
    this._downloadTimer = setTimeout(() => {
      this._downloadTimer = null;
      if (this.mounted) this._checkAndDownloadModelInBackground();
    }, _downloadCheckDelayMs);
  };

  private _showHandwritingBoard(): void {
    const navigator = this._navigator();
    if (!navigator) return;
    // The type is written out because the initialiser refers to `sheet` itself, which can make
    // inference circular. The callbacks run only after the assignment, so they see the finished
    // route.
    const sheet: ModalBottomSheetRoute = new ModalBottomSheetRoute({
      builder: () => (
        <HandwritingBoard
          deps={this.stores}
          onSubmit={(text) => {
            this.submitText(text);
            // Removes this particular route instead of whatever is on top. It happens even if the
            // Chinese-only filter let nothing through.
            navigator.removeRoute(sheet);
          }}
          onClose={() => navigator.removeRoute(sheet)}
        />
      ),
      barrierDismissible: false,
      backgroundColor: 'transparent',
      label: '手写查生字',
    });
    void navigator.push(sheet);
  }

  private _checkAndDownloadModelInBackground(): void {
    if (!this.stores.settings.handwritingModelDownloaded) void this._downloadHandwritingModel();
  }

  private async _downloadHandwritingModel(): Promise<void> {
    try {
      const ok = await platform().handwriting.downloadModel(this._handwritingLanguage);
      // The flag is stored only after a confirmed success, since it makes later openings skip the
      // download and lets the board start without polling.
      if (ok) await this.stores.settings.setHandwritingModelDownloaded();
      else debugPrint('后台下载模型失败');
    } catch (e) {
      // The flag stays clear: the next opening of the board tries again.
      debugPrint(`Model download failed: ${errorText(e)}`);
    }
  }

  private _navigator(): Navigator | null {
    // Prefers the navigator this bar sits in and falls back to the app's own; callers must handle
    // null when neither exists.
    return this.navigator ?? appNavigatorKey.current;
  }
}

function BarIcon({ d, size = 24 }: { d: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

const _keyboardIcon =
  'M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z';
const _keyboardVoiceIcon =
  'M12 15c1.66 0 2.99-1.34 2.99-3L15 6c0-1.66-1.34-3-3-3S9 4.34 9 6v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 15 6.7 12H5c0 3.42 2.72 6.23 6 6.72V22h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z';
const _editIcon =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';
const _micIcon = _keyboardVoiceIcon;
const _warningIcon =
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z';

/** The packaged image, or the icon when the image cannot be loaded. */
function ImageOrIcon({ src, fallback, size }: { src: string; fallback: string; size: number }) {
  // Once set it stays set, so the image is not requested again while this component is mounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <BarIcon d={fallback} size={size} />;
  return <img src={src} alt="" width={size} height={size} onError={() => setFailed(true)} />;
}

/** Keeps the field's focus when a bar button is tapped, as a toolbar button would. */
function _keepFocus(e: MouseEvent): void {
  // Without this, pressing the mode button would blur the field first and end keyboard mode, and
  // the click that follows would then switch the keyboard back on.
  e.preventDefault();
}

function KeyboardField({ state }: { state: HanziInputBarState }) {
  const field = useTextField(state.textController, state.focusNode, (next) => {
    // Goes through `setState` so that the view renders again with the edited text.
    state.setState(() => state.textController.edit(next));
  });
  return (
    <input
      {...field}
      className={styles.field}
      type="text"
      placeholder={state.props.hintText ?? _defaultHint}
      aria-label={state.props.hintText ?? _defaultHint}
      enterKeyHint="done"
      autoCapitalize="sentences"
      onFocus={() => state.onFocusChange(true)}
      onBlur={() => state.onFocusChange(false)}
      onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
        // While an input method is composing, Enter confirms the composition, so it must not
        // submit a half-finished text.
        if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
        e.preventDefault();
        state.submitText(state.textController.text);
      }}
    />
  );
}

function VoiceArea({ state }: { state: HanziInputBarState }) {
  const pressed = state.isPressed;
  return (
    <button
      type="button"
      className={pressed ? `${styles.voice} ${styles.voicePressed}` : styles.voice}
      aria-label="按住 说话"
      aria-pressed={pressed}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // With capture, the release reaches the button even when the finger has slid off it;
        // otherwise the press would have no end.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        state.onPressDown();
      }}
      onPointerUp={state.onPressUp}
      onPointerCancel={state.onPressUp}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e) => {
        // A held key keeps sending key down events. Ignoring the repeats makes one hold equal one
        // press, ended by the key up below.
        if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) {
          e.preventDefault();
          state.onPressDown();
        }
      }}
      onKeyUp={(e) => {
        if (e.key === ' ' || e.key === 'Enter') state.onPressUp();
      }}
    >
      {pressed ? (
        <span className={styles.wave}>
          <VoiceWaveDisplay />
        </span>
      ) : (
        <>
          <BarIcon d={_micIcon} size={20} />
          <span className={styles.voiceText}>按住 说话</span>
        </>
      )}
    </button>
  );
}

/**
 * The Chinese input bar: hold-to-talk speech, a one-line keyboard field and the handwriting
 * board, each handing its text to `onSubmit`.
 */
export function HanziInputBar(props: HanziInputBarProps & { deps?: HanziInputBarDeps }) {
  const state = usePageState(() => new HanziInputBarState(props.deps), props);
  const keyboard = state.isKeyboardMode;
  let tip: ReactNode = null;
  // The tip depends on focus, not on the mode. Its text follows `isListening`, so the listening
  // hint stays until the delayed stop has finished.
  if (!state.fieldFocused) {
    tip = (
      <div className={styles.tip}>
        <ImageOrIcon src={`${_assets}icon_jinggao@2x.png`} fallback={_warningIcon} size={14} />
        <span>{state.isListening ? '松开结束语音输入' : '点击右侧按钮开启手写，长按中间语音输入'}</span>
      </div>
    );
  }
  return (
    <div className={styles.area}>
      {tip}
      <div className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={keyboard ? '语音输入' : '键盘输入'}
          onPointerDown={_keepFocus}
          onMouseDown={_keepFocus}
          onClick={state.onModeSwitch}
        >
          {keyboard ? (
            <ImageOrIcon
              src={`${_assets}icon_voice_message_line.png`}
              fallback={_keyboardVoiceIcon}
              size={26}
            />
          ) : (
            <BarIcon d={_keyboardIcon} size={26} />
          )}
        </button>
        <span className={styles.divider} aria-hidden="true" />
        <div className={styles.middle}>
          {keyboard ? <KeyboardField state={state} /> : <VoiceArea state={state} />}
        </div>
        {props.showHandwriting && (
          <>
            <span className={styles.divider} aria-hidden="true" />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="手写输入"
              onClick={() => {
                state.dismissInputTip();
                state.handleHandwritingButtonPress();
              }}
            >
              <ImageOrIcon src={`${_assets}icon_bianji_n@2x.png`} fallback={_editIcon} size={26} />
            </button>
          </>
        )}
      </div>
      {props.showTip && (
        <button type="button" className={styles.bubble} onClick={state.dismissInputTip}>
          <BouncingBubble text="试试手写板查生字~" arrowPosition={0.75} />
        </button>
      )}
    </div>
  );
}

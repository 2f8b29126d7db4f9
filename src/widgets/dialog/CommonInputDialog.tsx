import { useId, useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { PageState } from '@/core/framework/PageState';
import { usePageState } from '@/core/framework/usePageState';
import {
  applyFormatters,
  emojiFilter,
  LengthLimitingTextInputFormatter,
  readFieldValue,
  textValue,
  type TextEditingValue,
  type TextInputFormatter,
} from '@/core/utils/TextInputFormatter';
import styles from '@/widgets/dialog/CommonInputDialog.module.css';
import common from '@/widgets/dialog/DialogStyles.module.css';

export interface CommonInputDialogProps {
  title: string;
  initialText: string;
  hintText: string;
  /** Most UTF-16 code units the field accepts. */
  maxLength: number;
  /** 1: a single-line field; more: a field that grows to this many lines, then scrolls. */
  maxLines: number;
  /** Gets the text as typed; answering false keeps the dialog open. */
  onConfirm: (text: string) => boolean | void | Promise<boolean | void>;
  /** Extra filters, run after the emoji filter and before the length limit. */
  inputFormatters?: readonly TextInputFormatter[];
}

/** Holds the field's value; the view mirrors it into the DOM field. */
class _TextController {
  value: TextEditingValue;

  constructor(text: string) {
    this.value = textValue(text);
  }

  get text(): string {
    return this.value.text;
  }
}

class _CommonInputDialogState extends PageState<CommonInputDialogProps> {
  private _controller: _TextController | null = null;
  private _isSingleLine = true;

  override initState(): void {
    this._controller = new _TextController(this.props.initialText);
    this._isSingleLine = this.props.maxLines === 1;
  }

  get value(): TextEditingValue {
    return this._controller?.value ?? textValue(this.props.initialText);
  }

  /** Runs an edit of the field through the filters and keeps what they let through. */
  onEdit(next: TextEditingValue): void {
    const controller = this._controller;
    if (!controller) return;
    const formatters = [
      emojiFilter,
      ...(this.props.inputFormatters ?? []),
      new LengthLimitingTextInputFormatter(this.props.maxLength),
    ];
    const kept = applyFormatters(formatters, controller.value, next);
    this.setState(() => {
      controller.value = kept;
    });
  }

  readonly onClose = (): void => {
    this.closeRoute();
  };

  readonly onConfirmTap = async (): Promise<void> => {
    let answer: boolean | void;
    try {
      answer = await this.props.onConfirm(this.value.text);
    } catch (error) {
      // A failing callback leaves the dialog open with the text, so nothing typed is lost.
      FrameworkErrors.report(error, 'CommonInputDialog.onConfirm');
      return;
    }
    if (answer === false || !this.mounted) return;
    this.closeRoute();
  };

  override dispose(): void {
    this._controller = null;
  }
}

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The app's text input dialog; it closes by popping its own route and gives no result. */
export function CommonInputDialog(props: CommonInputDialogProps) {
  const state = usePageState(() => new _CommonInputDialogState(), props);
  const titleId = useId();
  const field = useRef<FieldElement>(null);
  // Offset where the input method's current composition began; null when not composing.
  const composingFrom = useRef<number | null>(null);
  const value = state.value;
  const singleLine = props.maxLines === 1;

  // Filters may change the text under the cursor; put the cursor where they left it.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || composingFrom.current !== null || el.ownerDocument.activeElement !== el) return;
    const { start, end } = value.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [value]);

  const onChange = (e: ChangeEvent<FieldElement>) => {
    state.onEdit(readFieldValue(e.currentTarget, composingFrom.current));
  };
  const fieldProps = {
    ref: field as never,
    className: singleLine ? styles.input : styles.textarea,
    value: value.text,
    placeholder: props.hintText,
    'aria-labelledby': titleId,
    onChange,
    onCompositionStart: (e: { currentTarget: FieldElement }) => {
      composingFrom.current = e.currentTarget.selectionStart ?? e.currentTarget.value.length;
    },
    onCompositionEnd: (e: { currentTarget: FieldElement }) => {
      composingFrom.current = null;
      state.onEdit(readFieldValue(e.currentTarget, null));
    },
  };

  return (
    <section className={`${common.card} ${styles.card}`} aria-labelledby={titleId}>
      <div className={styles.header}>
        <h2 id={titleId} className={common.title}>
          {props.title}
        </h2>
        <button type="button" className={styles.close} aria-label="关闭" onClick={state.onClose}>
          <CloseIcon />
        </button>
      </div>
      <div className={singleLine ? styles.fieldBox : `${styles.fieldBox} ${styles.multiLine}`}>
        {singleLine ? (
          <input type="text" enterKeyHint="done" {...fieldProps} />
        ) : (
          <textarea
            rows={1}
            enterKeyHint="enter"
            style={{ maxHeight: `${props.maxLines * 1.5}em` }}
            {...fieldProps}
          />
        )}
        {!singleLine && (
          <span className={styles.counter} aria-live="polite">
            {value.text.length}/{props.maxLength}
          </span>
        )}
      </div>
      <div className={`${common.buttonRow} ${styles.buttons}`}>
        <button type="button" className={`${common.cancel} ${styles.button}`} onClick={state.onClose}>
          取消
        </button>
        <button
          type="button"
          className={`${common.confirm} ${styles.button}`}
          onClick={() => void state.onConfirmTap()}
        >
          确认
        </button>
      </div>
    </section>
  );
}

import { useEffect, useLayoutEffect, useRef, useState, type CompositionEvent } from 'react';
import type { FocusNode } from '@/core/framework/FocusNode';
import type { TextEditingController } from '@/core/framework/TextEditingController';
import { readFieldValue, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import styles from '@/pages/read/widgets/TextReadEditor.module.css';

export interface TextReadEditorProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  fontScale: number;
  onEdit: (next: TextEditingValue) => void;
  /** The editor took or lost the focus. */
  onFocusChanged: () => void;
  onSave: () => void;
}

/** How far the on-screen keyboard covers the page from below; 0 where there is none. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!viewport) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The correction editor over the tab's content area, and its save button: 8 above the keyboard
 * while one is open, else 8 above the action bar.
 */
export function TextReadEditor(props: TextReadEditorProps) {
  const { controller, focusNode } = props;
  const ref = useRef<HTMLTextAreaElement | null>(null);
  const composingFrom = useRef<number | null>(null);
  const value = controller.value;
  const keyboard = useKeyboardInset();

  useLayoutEffect(() => {
    focusNode.attach(ref.current);
    focusNode.flush();
  });
  useLayoutEffect(() => () => focusNode.attach(null), [focusNode]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || composingFrom.current !== null || el.ownerDocument.activeElement !== el) return;
    const { start, end } = value.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [value]);

  const scale = props.fontScale;
  return (
    <>
      <textarea
        ref={ref}
        className={styles.editor}
        aria-label="订正文本"
        placeholder="请输入文本内容..."
        value={value.text}
        style={{ fontSize: 16 * scale }}
        onChange={(e) => props.onEdit(readFieldValue(e.currentTarget, composingFrom.current))}
        onCompositionStart={(e: CompositionEvent<HTMLTextAreaElement>) => {
          composingFrom.current = e.currentTarget.selectionStart ?? e.currentTarget.value.length;
        }}
        onCompositionEnd={(e: CompositionEvent<HTMLTextAreaElement>) => {
          composingFrom.current = null;
          props.onEdit(readFieldValue(e.currentTarget, null));
        }}
        onFocus={(e) => {
          // The caret goes where the controller has it (the start, on entering correction).
          const { start, end } = controller.value.selection;
          e.currentTarget.setSelectionRange(start, end);
          props.onFocusChanged();
        }}
        onBlur={props.onFocusChanged}
      />
      <button
        type="button"
        className={keyboard > 0 ? `${styles.save} ${styles.overKeyboard}` : styles.save}
        style={keyboard > 0 ? { bottom: keyboard + 8 } : undefined}
        // Pressing it must not take the focus first: losing the focus ends correcting.
        onMouseDown={(e) => e.preventDefault()}
        onClick={props.onSave}
      >
        <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
        </svg>
        保存订正
      </button>
    </>
  );
}

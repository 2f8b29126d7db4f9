import { useLayoutEffect, useRef, type ChangeEvent, type CompositionEvent } from 'react';
import { readFieldValue, type TextEditingValue } from '@/core/utils/TextInputFormatter';
import type { FocusNode } from '@/core/framework/FocusNode';
import type { TextEditingController } from '@/core/framework/TextEditingController';

/**
 * Binds an `<input>` to a controller and a focus node: every edit (and the end of an input
 * method's composition) goes to `onEdit`, the field shows the controller's text, and the cursor
 * stays where the filters left it.
 */
export function useTextField(
  controller: TextEditingController,
  focusNode: FocusNode,
  onEdit: (next: TextEditingValue) => void,
) {
  const ref = useRef<HTMLInputElement | null>(null);
  const composingFrom = useRef<number | null>(null);
  const value = controller.value;

  useLayoutEffect(() => {
    focusNode.attach(ref.current);
    focusNode.flush();
  });
  // Only after an edit: a render for any other reason (a focus change, a timer) must leave the
  // user's own selection alone.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || composingFrom.current !== null || el.ownerDocument.activeElement !== el) return;
    const { start, end } = value.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [value]);
  useLayoutEffect(() => () => focusNode.attach(null), [focusNode]);

  return {
    ref,
    value: value.text,
    onChange: (e: ChangeEvent<HTMLInputElement>) =>
      onEdit(readFieldValue(e.currentTarget, composingFrom.current)),
    onCompositionStart: (e: CompositionEvent<HTMLInputElement>) => {
      composingFrom.current = e.currentTarget.selectionStart ?? e.currentTarget.value.length;
    },
    onCompositionEnd: (e: CompositionEvent<HTMLInputElement>) => {
      composingFrom.current = null;
      onEdit(readFieldValue(e.currentTarget, null));
    },
  };
}

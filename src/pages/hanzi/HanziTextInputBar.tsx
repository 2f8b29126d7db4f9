import { useState, type FormEvent } from 'react';
import styles from '@/pages/hanzi/HanziTextInputBar.module.css';

/** The props the character input bar takes; this plain field uses the ones a keyboard needs. */
export interface HanziTextInputBarProps {
  onSubmit: (text: string) => void;
  showTip?: boolean;
  onDismissTip?: () => void;
  /** Hand over only the CJK ideographs of the text. */
  chineseOnly?: boolean;
  hintText?: string;
  locale?: string;
  showHandwriting?: boolean;
}

/** A one-line keyboard field that submits through the same callback as the full input bar. */
export function HanziTextInputBar({ onSubmit, chineseOnly = false, hintText }: HanziTextInputBarProps) {
  const [value, setValue] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (value === '') return;
    const text = chineseOnly ? value.replace(/[^\u4e00-\u9fa5]/g, '') : value;
    if (text === '') return;
    onSubmit(text);
    setValue('');
  };
  return (
    <form className={styles.bar} onSubmit={submit}>
      <input
        className={styles.field}
        type="text"
        enterKeyHint="done"
        aria-label="手动输入汉字"
        placeholder={hintText ?? '手动输入汉字'}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
    </form>
  );
}

import { useState } from 'react';
import { EnglishIcon } from '@/pages/english/EnglishIcon';
import styles from '@/pages/english/TranslationInputBar.module.css';

/** The props of the shared character input bar, which this bar stands in for. */
export interface TranslationInputBarProps {
  onSubmit: (text: string) => void;
  showTip: boolean;
  onDismissTip?: () => void;
  chineseOnly: boolean;
  hintText?: string;
  locale: string;
  onToggle?: () => void;
  showHandwriting: boolean;
}

/**
 * A one-line field at the bottom of the translation page that submits what is typed; the
 * keyboard button hands the focus to the page's own source field.
 */
export function TranslationInputBar(props: TranslationInputBarProps) {
  const [text, setText] = useState('');
  const submit = () => {
    if (text === '') return;
    props.onSubmit(text);
    setText('');
  };
  return (
    <div className={styles.bar}>
      <button type="button" className={styles.toggle} aria-label="键盘" onClick={() => props.onToggle?.()}>
        <EnglishIcon name="keyboard" />
      </button>
      <span className={styles.divider} aria-hidden="true" />
      <input
        className={styles.field}
        value={text}
        placeholder={props.hintText ?? '手动输入汉字'}
        aria-label="输入内容"
        enterKeyHint="done"
        autoCapitalize="sentences"
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) submit();
        }}
      />
      <button type="button" className={styles.send} aria-label="提交" onClick={submit}>
        <EnglishIcon name="send" size={20} />
      </button>
    </div>
  );
}

/*
 * Draws the two buttons of the paragraph editing mode and a hint bubble for the add button; it
 * holds no state and hands each click straight to the matching callback, so adding a paragraph and
 * leaving the mode are up to the parent.
 */
import styles from '@/pages/read/widgets/LoopEditingPanel.module.css';
import { BouncingBubble } from '@/widgets/BouncingBubble';

export interface LoopEditingPanelProps {
  /** "增加段落". */
  onAdd: () => void;
  /** "保存退出": every change is saved already, so this only leaves the mode. */
  onExit: () => void;
}

/** The bottom panel of the paragraph editing mode. */
export function LoopEditingPanel(props: LoopEditingPanelProps) {
  // The plus icon is hidden from assistive technology, so the add button takes its name from its
  // text alone.
  return (
    <div className={styles.sheet} data-testid="loop-editing-panel">
      <div className={styles.row}>
        <div className={styles.addWrap}>
          <div className={styles.bubble}>
            <BouncingBubble text="这儿可以添加段落哦~" arrowPosition={0.3} />
          </div>
          <button type="button" className={styles.add} onClick={props.onAdd}>
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 11h-4v4h-2v-4H7v-2h4V7h2v4h4z"
              />
            </svg>
            增加段落
          </button>
        </div>
        <button type="button" className={styles.exit} onClick={props.onExit}>
          保存退出
        </button>
      </div>
    </div>
  );
}

/*
 * Shows a dialog that teaches how to photograph a page, with a fixed list of example pictures. The
 * static show function pushes it on a navigator; the component then finds that navigator through
 * the route context and pops itself from either of its two buttons. No result is passed back to
 * the caller. Each list entry becomes a figure whose badge and caption position depend on whether
 * the example is good.
 */
import { useId } from 'react';
import type { Navigator } from '@/core/framework/Navigator';
import { useNavigator } from '@/core/framework/RouteContext';
import { showDialog } from '@/core/framework/showDialog';
import styles from '@/widgets/dialog/CameraExampleDialog.module.css';
import { DialogCloseButton } from '@/widgets/dialog/DialogCloseButton';
import common from '@/widgets/dialog/DialogStyles.module.css';

/**
 * Built on the base address, so the pictures also load when the app is served from a subfolder: a
 * base of /app/ gives /app/assets/images/.
 */
const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

interface _Example {
  image: string;
  good: boolean;
  caption: string;
}

/**
 * Drawn from left to right in this order. The image name is also the React key, so it must be
 * unique in the list.
 */
const _examples: readonly _Example[] = [
  { image: 'zheng.png', good: true, caption: '清晰可见' },
  { image: 'cuowu1.jpg', good: false, caption: '倾斜/折痕' },
  { image: 'cuowu2.jpg', good: false, caption: '昏暗/模糊' },
];

/**
 * A green tick or a red cross. It is hidden from screen readers, which get the meaning from the
 * caption.
 */
function _Mark({ good }: { good: boolean }) {
  return (
    <span className={styles.mark} aria-hidden="true">
      {good ? (
        <svg width="18" height="18" viewBox="0 0 24 24">
          <path
            fill="#4CAF50"
            d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z"
          />
        </svg>
      ) : (
        <svg width="18" height="18" viewBox="0 0 24 24">
          <path
            fill="#F44336"
            d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
          />
        </svg>
      )}
    </span>
  );
}

/**
 * A good example has its caption below the picture; a bad one has it as a strip inside the frame.
 * The fixed width and height reserve the space before the image has loaded.
 */
function _ExampleItem({ example }: { example: _Example }) {
  return (
    <figure className={styles.item}>
      <div className={styles.frame}>
        <img
          className={styles.image}
          src={imageBase + example.image}
          alt={example.caption}
          width={80}
          height={80}
        />
        <_Mark good={example.good} />
        {!example.good && <figcaption className={styles.strip}>{example.caption}</figcaption>}
      </div>
      {/* A bad example keeps an empty line here so the three pictures line up. */}
      {example.good ? (
        <figcaption className={styles.caption}>{example.caption}</figcaption>
      ) : (
        <span className={styles.caption} aria-hidden="true" />
      )}
    </figure>
  );
}

/** How a good page photo looks: one good and two bad examples. */
export function CameraExampleDialog() {
  const navigator = useNavigator();
  // Ties the section to its heading with an id that stays unique even if another dialog is
  // mounted.
  const titleId = useId();
  return (
    <section className={`${common.card} ${styles.card}`} aria-labelledby={titleId}>
      <DialogCloseButton className={styles.close} onClick={() => navigator.pop()} />
      <h2 id={titleId} className={common.title}>
        拍摄绘本，点读发音
      </h2>
      <p className={styles.hint}>请尽量保证图片中的文字端正、清晰，避免过于倾斜、模糊和严重折痕</p>
      <div className={styles.divider}>
        <span className={styles.line} />
        <span className={styles.dividerLabel}>拍照示例</span>
        <span className={styles.line} />
      </div>
      <div className={styles.examples}>
        {_examples.map((e) => (
          <_ExampleItem key={e.image} example={e} />
        ))}
      </div>
      <button type="button" className={styles.ok} onClick={() => navigator.pop()}>
        我知道了
      </button>
    </section>
  );
}

/** Shows the example dialog (a tap outside does nothing) and returns at once. */
CameraExampleDialog.show = function show(navigator: Navigator): void {
  // The promise is dropped on purpose: callers have nothing to wait for or to read from it.
  void showDialog(navigator, {
    barrierDismissible: false,
    label: '拍摄绘本，点读发音',
    builder: () => <CameraExampleDialog />,
    // It opens over the camera page as that starts: rendered in slices, not in one long task.
    buildInBackground: true,
  });
};

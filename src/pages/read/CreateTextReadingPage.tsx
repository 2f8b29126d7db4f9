import { useLayoutEffect, useRef, type CompositionEvent } from 'react';
import { PageRoute } from '@/core/framework/PageRoute';
import { usePageState } from '@/core/framework/usePageState';
import { readFieldValue } from '@/core/utils/TextInputFormatter';
import {
  CreateTextReadingPageState,
  type CreateTextReadingDeps,
  type CreateTextReadingPageProps,
} from '@/pages/read/CreateTextReadingPageState';
import styles from '@/pages/read/CreateTextReadingPage.module.css';
import { TextOnlyResultPage } from '@/pages/read/TextOnlyResultPage';
import { PlainAppBar } from '@/widgets/PlainAppBar';

const HINT =
  '请输入要点读的文本，可以对每个句子翻译！\n\nEvery step forward is a gift to yourself.\n每向前一步，都是赠予自己的礼物。';

/** The page of a text reading just created, opened in place of the creation page. */
function textReadingRoute(opts: {
  title: string;
  readingId: number;
  content: string;
  textKey: string | null;
}): PageRoute {
  return new PageRoute({
    settings: { name: '/result' },
    builder: () => (
      <TextOnlyResultPage
        title={opts.title}
        readingId={opts.readingId}
        readingContent={opts.content}
        textKey={opts.textKey}
        showCreatedToast={true}
      />
    ),
  });
}

/** "创建文本点读": a text typed or pasted, kept as a draft, made into a text reading. */
export function CreateTextReadingPage(props: CreateTextReadingPageProps & { deps?: CreateTextReadingDeps }) {
  const { deps, ...pageProps } = props;
  const state = usePageState(
    () => new CreateTextReadingPageState({ resultRoute: textReadingRoute, ...deps }),
    pageProps,
  );
  const field = useRef<HTMLTextAreaElement | null>(null);
  const composingFrom = useRef<number | null>(null);
  const value = state.textController.value;
  const focusNode = state.focusNode;

  useLayoutEffect(() => {
    focusNode.attach(field.current);
    focusNode.flush();
  });
  useLayoutEffect(() => () => focusNode.attach(null), [focusNode]);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || composingFrom.current !== null || el.ownerDocument.activeElement !== el) return;
    const { start, end } = value.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [value]);

  const creating = state.isCreating;
  return (
    <main className={styles.page} aria-label="创建文本点读">
      <PlainAppBar title="创建文本点读" onBack={() => void state.navigator?.maybePop()} />
      <div className={styles.body}>
        <div className={styles.panel}>
          <textarea
            ref={field}
            className={styles.field}
            aria-label="点读文本"
            placeholder={HINT}
            value={value.text}
            onChange={(e) => state.onEdit(readFieldValue(e.currentTarget, composingFrom.current))}
            onCompositionStart={(e: CompositionEvent<HTMLTextAreaElement>) => {
              composingFrom.current = e.currentTarget.selectionStart ?? e.currentTarget.value.length;
            }}
            onCompositionEnd={(e: CompositionEvent<HTMLTextAreaElement>) => {
              composingFrom.current = null;
              state.onEdit(readFieldValue(e.currentTarget, null));
            }}
            onFocus={(e) => {
              const { start, end } = state.textController.value.selection;
              e.currentTarget.setSelectionRange(start, end);
            }}
          />
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.draft} onClick={() => void state.saveDraft()}>
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V7zm-5 16a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm3-10H5V5h10z"
              />
            </svg>
            存入草稿
          </button>
          <button
            type="button"
            className={creating ? `${styles.start} ${styles.busy}` : styles.start}
            aria-disabled={creating || undefined}
            onClick={creating ? undefined : () => void state.createReading()}
          >
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              {creating ? (
                <path fill="currentColor" d="M6 2v6l4 4-4 4v6h12v-6l-4-4 4-4V2zm10 14.5V20H8v-3.5l4-4z" />
              ) : (
                <path fill="currentColor" d="M9 16h6v-6h4l-7-7-7 7h4zm-4 2h14v2H5z" />
              )}
            </svg>
            {creating ? '创建中...' : '开始点读'}
          </button>
        </div>
      </div>
    </main>
  );
}

/*
 * Renders the look-up page from one ReadHanziBodyState, which holds the text, the selection, the
 * records and the loading flag. Taps on tiles and tabs and submitted input go to that state's
 * callbacks, and the markup is worked out again from its fields. While a look-up runs, a loading
 * card replaces the character card, so the stroke view is not in the tree until the look-up ends.
 * The attribute table and the tab content depend only on the selected character's record.
 */
import { CustomPaint } from '@/core/framework/CustomPaint';
import { usePageState } from '@/core/framework/usePageState';
import type { HanziDetailInfo } from '@/models/HanziDetailInfo';
import { HanziWriterView } from '@/pages/hanzi/HanziWriterView';
import { meaningLines, ReadHanziBodyState } from '@/pages/hanzi/ReadHanziBodyState';
import { TianZiGePainter } from '@/pages/hanzi/TianZiGePainter';
import { createPinyinLearningRoute } from '@/pages/pinyin/pinyinLearningRoute';
import { FixedSizeIndicator } from '@/widgets/FixedSizeIndicator';
import styles from '@/pages/hanzi/ReadHanziBody.module.css';
import { HanziInputBar } from '@/widgets/HanziInputBar';

/**
 * The position is the tab number: TabContent switches on the same 0 to 3, so reordering these
 * titles means reordering its cases too. The titles also serve as React keys and must stay
 * distinct.
 */
const TABS = ['释义', '词组', '古籍', '五行'] as const;
const WRITER_BOX = { width: 140, height: 140 };
/**
 * Built once for the module, so every render passes the same painter.
 */
const GRID = new TianZiGePainter();
/** Black at 80 %. */
const INK = 'rgba(0, 0, 0, 0.8)';

/**
 * With a record it gives three rows, without one two rows of dashes, leaving out 繁体 and 五行.
 * Readings are joined, so ['hǎo', 'hào'] shows as "hǎo/hào". Only an empty traditional form turns
 * into "-"; the other fields appear as they are, even when empty.
 */
function Attributes({ detail }: { detail: HanziDetailInfo | null }) {
  const rows: [string, string][][] = detail
    ? [
        [
          ['拼音', detail.pinyin.join('/')],
          ['繁体', detail.traditional === '' ? '-' : detail.traditional],
        ],
        [
          ['部首', detail.radicals],
          ['笔画', String(detail.strokes)],
        ],
        [
          ['结构', detail.structure],
          ['五行', detail.wuxing],
        ],
      ]
    : [
        [
          ['拼音', '-'],
          ['部首', '-'],
        ],
        [
          ['笔画', '-'],
          ['结构', '-'],
        ],
      ];
  // A row's key is its first label, so no two rows of one table may begin with the same label. The
  // non-null assertion holds because every row above is written with two pairs.
  return (
    <dl className={styles.attributes}>
      {rows.map((row) => (
        <div key={row[0]![0]} className={styles.attributeRow}>
          {row.map(([label, value]) => (
            <div key={label} className={styles.attribute}>
              <dt className={styles.label}>{label}</dt>
              <dd className={styles.value}>{value}</dd>
            </div>
          ))}
        </div>
      ))}
    </dl>
  );
}

/**
 * Needs a record, so the caller renders it only when the selected character has one.
 */
function TabContent({ detail, tab }: { detail: HanziDetailInfo; tab: number }) {
  switch (tab) {
    // Both headings stay when a meaning is empty; only its paragraph is dropped. meaningLines puts
    // in newline characters, not elements, so the breaks show only if the paragraph's style
    // preserves them.
    case 0:
      return (
        <div className={styles.meanings}>
          <h3 className={styles.heading}>本义</h3>
          {detail.ancientMeaning !== '' && (
            <p className={styles.meaning}>{meaningLines(detail.ancientMeaning)}</p>
          )}
          <h3 className={styles.heading}>今义</h3>
          {detail.modernMeaning !== '' && (
            <p className={styles.meaning}>{meaningLines(detail.modernMeaning)}</p>
          )}
        </div>
      );
    // The index is part of the key because a word may occur twice: the same word at 0 and 3 still
    // gets two different keys.
    case 1:
      return (
        <ul className={styles.chips}>
          {detail.commonCompounds.map((word, i) => (
            <li key={`${i}-${word}`} className={styles.chip}>
              {word}
            </li>
          ))}
        </ul>
      );
    case 2:
      return (
        <div className={styles.quotes}>
          {detail.classicUsage.map((usage, i) => (
            <figure key={i} className={styles.quote}>
              <figcaption className={styles.quoteSource}>{usage.source}</figcaption>
              <blockquote className={styles.quoteText}>{usage.content}</blockquote>
            </figure>
          ))}
        </div>
      );
    // Tab 3, and also any number without a case of its own.
    default:
      return (
        <div className={styles.meanings}>
          <h3 className={styles.heading}>五行属性</h3>
          <p className={styles.wuxing}>{detail.wuxingReason === '' ? '暂无五行信息' : detail.wuxingReason}</p>
        </div>
      );
  }
}

/** The look-up page's content: tip, tiles, character card and the input bar. */
export function ReadHanziBody() {
  const state = usePageState(() => new ReadHanziBodyState(), {});
  const { text, selectedIndex, currentDetail, selectedTab } = state;

  // Does nothing while the state has no navigator; the result of the push is not awaited.
  const openPinyin = () => {
    void state.navigator?.push(createPinyinLearningRoute('声母表'));
  };

  // Tiles are split by UTF-16 unit, as charAt does in the state, so tile i and selectedIndex i
  // mean the same unit; splitting by code point would shift them after a surrogate pair. Tiles are
  // keyed by index since characters repeat. The stroke view is drawn even for a character without
  // a record, next to the dashes, while the tabs need a record. Keying the tab panel by
  // selectedTab makes React build a new panel element on each switch instead of reusing the old
  // one.
  return (
    <>
      <div className={styles.scroll} ref={state.scrollController.attach}>
        <p className={styles.tip}>
          <span className={styles.tipMark} aria-hidden="true">
            !
          </span>
          <span>
            提示：点击汉字可播放笔顺和读音。{'  '}
            <button type="button" className={styles.link} onClick={openPinyin}>
              去学习拼音基础！
            </button>
          </span>
        </p>

        <div className={styles.tileScroll} ref={state.selectorScrollController.attach}>
          <div className={styles.tiles} role="group" aria-label="汉字">
            {text.split('').map((unit, i) => (
              <button
                key={i}
                type="button"
                className={i === selectedIndex ? `${styles.tile} ${styles.selected}` : styles.tile}
                aria-pressed={i === selectedIndex}
                aria-label={unit}
                onClick={() => state.onTileTap(i)}
              >
                <span className={styles.tilePinyin}>{state.pinyinMap.get(unit) ?? ''}</span>
                <span className={styles.tileChar}>{unit}</span>
              </button>
            ))}
          </div>
        </div>

        {state.isLoading ? (
          <section className={`${styles.card} ${styles.loading}`} aria-busy="true">
            <span className={styles.spinner} role="progressbar" aria-label="正在查询汉字信息" />
            <span className={styles.loadingText}>正在查询汉字信息...</span>
          </section>
        ) : (
          <section className={styles.card} aria-label="汉字详情">
            <div className={styles.panel}>
              <div className={styles.writerBox}>
                <CustomPaint painter={GRID} size={WRITER_BOX} className={styles.grid} />
                {text !== '' && (
                  <HanziWriterView
                    character={state.selectedCharacter}
                    color={INK}
                    strokeDuration={400}
                    stateRef={state.writerKey}
                  />
                )}
              </div>
              <Attributes detail={currentDetail} />
            </div>
            {currentDetail && (
              <>
                <div className={styles.tabs} role="tablist">
                  {TABS.map((title, i) => (
                    <button
                      key={title}
                      type="button"
                      role="tab"
                      aria-selected={i === selectedTab}
                      className={i === selectedTab ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                      onClick={() => state.onTabTap(i)}
                    >
                      {title}
                      {i === selectedTab && <FixedSizeIndicator />}
                    </button>
                  ))}
                </div>
                <div
                  key={selectedTab}
                  className={styles.tabContent}
                  role="tabpanel"
                  aria-label={TABS[selectedTab]}
                >
                  <TabContent detail={currentDetail} tab={selectedTab} />
                </div>
              </>
            )}
          </section>
        )}
      </div>
      <div className={styles.inputArea}>
        <HanziInputBar
          onSubmit={(input) => void state.updateText(input)}
          showTip={state.showInputTip}
          onDismissTip={state.dismissInputTip}
          chineseOnly={true}
          locale="zh_CN"
          showHandwriting={true}
        />
      </div>
    </>
  );
}

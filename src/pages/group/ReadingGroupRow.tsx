import type { ReactNode } from 'react';
import type { ReadingGroup } from '@/models/ReadingGroup';
import { readingTitle } from '@/pages/group/readingGroupPageRoute';
import { readingGroupSubtitle } from '@/pages/group/ReadingGroupSubtitle';
import styles from '@/pages/group/ReadingGroupRow.module.css';
import { ReadingCoverThumbnail } from '@/widgets/ReadingCoverThumbnail';

export interface ReadingGroupRowProps {
  group: ReadingGroup;
  /** The subtitle's date with the time of day. */
  withTime: boolean;
  onOpen: () => void;
  /** Shown after the texts inside the row's own tap target (a chevron). */
  trailing?: ReactNode;
  /** Controls of their own after the row's tap target. */
  actions?: ReactNode;
}

/** One reading of a list: cover, title and kind with date; a tap opens it. */
export function ReadingGroupRow({ group, withTime, onOpen, trailing, actions }: ReadingGroupRowProps) {
  const title = readingTitle(group);
  return (
    <li className={styles.row}>
      <button type="button" className={styles.open} onClick={onOpen} aria-label={title}>
        <span className={styles.cover}>
          <ReadingCoverThumbnail
            title={group.title}
            isTextMode={group.isTextMode}
            thumbnail={group.thumbnail}
            readingId={group.id}
            allowLocalFile={true}
          />
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.subtitle}>{readingGroupSubtitle(group, withTime)}</span>
        </span>
        {trailing}
      </button>
      {actions}
    </li>
  );
}

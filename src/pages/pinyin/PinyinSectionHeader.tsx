import styles from '@/pages/pinyin/PinyinSectionHeader.module.css';

export interface PinyinSectionHeaderProps {
  title: string;
  color: string;
  count: number;
}

/** A section's title in its colour, and at the right a dot and the number of its items. */
export function PinyinSectionHeader({ title, color, count }: PinyinSectionHeaderProps) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title} style={{ color }}>
        {title}
      </h2>
      <span className={styles.count}>
        <span className={styles.dot} style={{ background: color }} aria-hidden="true" />共{count}个
      </span>
    </div>
  );
}

import styles from '@/widgets/CommonAppBarTitle.module.css';

export interface CommonAppBarTitleProps {
  title: string;
  color?: string;
}

/** The title of an app bar: one line, bold, cut with an ellipsis when too long. */
export function CommonAppBarTitle({ title, color = '#333333' }: CommonAppBarTitleProps) {
  return (
    <h1 className={styles.title} style={{ color }} title={title}>
      {title}
    </h1>
  );
}

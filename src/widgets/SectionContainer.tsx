import type { ReactNode } from 'react';
import styles from '@/widgets/SectionContainer.module.css';

/** The white framed card of a home section. */
export function SectionContainer({ children }: { children: ReactNode }) {
  return <div className={styles.container}>{children}</div>;
}

import styles from '@/pages/square/SquarePage.module.css';

/** The feature square tab; its feature cards come with the learning pages they open. */
export function SquarePage() {
  return (
    <div className={styles.page}>
      <div className={styles.backdrop} aria-hidden="true" />
      <header className={styles.header}>
        <h1 className={styles.title}>Mirolo助手</h1>
        <p className={styles.slogan}>AI智能学习助手，陪伴知识成长！</p>
      </header>
      <p className={styles.placeholder}>更多学习工具即将上线</p>
    </div>
  );
}

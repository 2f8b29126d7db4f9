/*
 * Draws a placeholder screen of an app bar with the given title and a "coming soon" line, whose
 * back button asks the navigator to pop.
 */
import { useNavigator } from '@/core/framework/RouteContext';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import styles from '@/pages/english/PendingFeaturePage.module.css';

export function PendingFeaturePage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <PlainAppBar title={title} onBack={() => void navigator.maybePop()} />
      <p className={styles.text}>即将上线</p>
    </div>
  );
}

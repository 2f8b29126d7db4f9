/*
 * Shows a title bar and one fixed line of text; going back asks the route's navigator to pop, and
 * does nothing without one.
 */
import { useRoute } from '@/core/framework/RouteContext';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import styles from '@/pages/hanzi/PendingFeaturePage.module.css';

/** Stands in for a page of a later build. */
export function PendingFeaturePage({ title }: { title: string }) {
  const route = useRoute();
  return (
    <div className={styles.page}>
      <PlainAppBar title={title} onBack={() => void route?.navigator?.maybePop()} />
      <p className={styles.text}>即将上线</p>
    </div>
  );
}

import { useNavigator } from '@/core/framework/RouteContext';
import styles from '@/pages/main/home/PendingFeaturePage.module.css';
import { PlainAppBar } from '@/widgets/PlainAppBar';

/** Stands in for a learning page that is not part of the app yet. */
export function PendingFeaturePage({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <PlainAppBar title={title} onBack={() => void navigator.maybePop()} />
      <p className={styles.text}>即将上线</p>
    </div>
  );
}

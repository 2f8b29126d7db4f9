/*
 * Puts a bar with a back button above the look-up body; going back asks the route's navigator, and
 * does nothing without one.
 */
import { useRoute } from '@/core/framework/RouteContext';
import { ReadHanziBody } from '@/pages/hanzi/ReadHanziBody';
import { PlainAppBar } from '@/widgets/PlainAppBar';
import styles from '@/pages/hanzi/HanziLearningPage.module.css';

/** The character look-up page. */
export function HanziLearningPage() {
  const route = useRoute();
  return (
    <div className={styles.page}>
      <PlainAppBar title="汉字查询" onBack={() => void route?.navigator?.maybePop()} />
      <ReadHanziBody />
    </div>
  );
}

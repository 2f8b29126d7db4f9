import { PageRoute } from '@/core/framework/PageRoute';
import { useNavigator } from '@/core/framework/RouteContext';
import { PlainAppBar } from '@/pages/settings/PlainAppBar';
import styles from '@/pages/test/TestPage.module.css';

/** The debug tools page; its tools are not here yet. */
export function TestPage() {
  const navigator = useNavigator();
  return (
    <div className={styles.page}>
      <PlainAppBar title="测试页面" onBack={() => navigator.pop()} />
    </div>
  );
}

export function createTestPageRoute(): PageRoute {
  return new PageRoute({ builder: () => <TestPage />, settings: { name: '/test' } });
}

/*
 * Lays out two course cards side by side, each an image button that pushes its page onto the
 * navigator taken from the route context.
 */
import { useNavigator } from '@/core/framework/RouteContext';
import { homeFeatureRoutes, PHONICS_THEME_COLOR } from '@/pages/main/home/featureRoutes';
import styles from '@/pages/main/home/LibrarySection.module.css';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;

/** The two course cards under the home tab's entry card. */
export function LibrarySection() {
  const navigator = useNavigator();
  // Mind the argument order: the subtitle comes before the title, although the title is drawn
  // first. Both are strings, so the type checker would not notice a swap.
  const card = (image: string, onTap: () => void, subtitle: string, title: string) => (
    <button type="button" className={styles.card} onClick={onTap}>
      <img className={styles.image} src={imageBase + image} alt="" />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
    </button>
  );
  // `void` drops the promise of `push`: nothing here waits for the opened page to return.
  return (
    <div className={styles.row}>
      {card(
        'index_en_huiben.png',
        () => void navigator.push(homeFeatureRoutes.pinyinLearning()),
        '基础速通见字会读',
        '拼音入门学习',
      )}
      {card(
        'index_zh_huiben.png',
        () => void navigator.push(homeFeatureRoutes.phonics(PHONICS_THEME_COLOR)),
        '掌握规律自信拼读',
        '英语自然拼读',
      )}
    </div>
  );
}

import { useState, type ReactNode } from 'react';
import styles from '@/pages/picture_book/NetworkCover.module.css';

export interface NetworkCoverProps {
  url: string;
  /** Shown in place of a picture that cannot be loaded. */
  fallback: ReactNode;
  /** A small ring while the picture loads. */
  showProgress?: boolean;
}

/** A cover picture from the network, scaled to cover its box and cropped. */
export function NetworkCover({ url, fallback, showProgress = true }: NetworkCoverProps) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  const phase = state.url === url ? state.phase : 'loading';
  if (phase === 'failed') return <>{fallback}</>;
  return (
    <div className={styles.box}>
      {phase === 'loading' && showProgress ? <div className={styles.progress} aria-hidden="true" /> : null}
      <img
        className={styles.image}
        src={url}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setState({ url, phase: 'loaded' })}
        onError={() => setState({ url, phase: 'failed' })}
      />
    </div>
  );
}

/** The grey picture icon of a book without a usable cover. */
export function GreyImageIcon({ size = 32 }: { size?: number }) {
  return (
    <div className={styles.icon} aria-hidden="true">
      <svg viewBox="0 0 24 24" width={size} height={size}>
        <path
          d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
          fill="#bdbdbd"
        />
      </svg>
    </div>
  );
}

import { useEffect, useState } from 'react';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';
import {
  coverTileColor,
  planCover,
  textModeMarkSize,
  textModeMarkText,
  type PicturePlan,
} from '@/widgets/ReadingCoverRules';
import styles from '@/widgets/ReadingCoverThumbnail.module.css';

export interface ReadingCoverThumbnailProps {
  /** As stored, not trimmed. */
  title: string;
  isTextMode: boolean;
  /** The raw cover text. */
  thumbnail?: string | null;
  /** Picks the tile colour; absent (or below 1) means the title's hash does. */
  readingId?: number | null;
  /** A cover that is not a web address may be read from the file store. */
  allowLocalFile: boolean;
}

function TextTile({ title, readingId }: { title: string; readingId?: number | null }) {
  const mark = textModeMarkText(title);
  return (
    <div
      className={styles.tile}
      style={{ background: coverTileColor(readingId, title), fontSize: textModeMarkSize(mark) }}
      data-testid="cover-tile"
    >
      {mark}
    </div>
  );
}

function PictureIcon() {
  return (
    <div className={styles.icon} data-testid="cover-icon">
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
        />
      </svg>
    </div>
  );
}

/** An address for a picture in the file store that lives as long as the view; null while reading. */
function useStoredPicture(path: string | null, onError: () => void): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    platform()
      .files.readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch((e: unknown) => {
        debugPrint(`Cover file unreadable: ${path}: ${String(e)}`);
        if (live) onError();
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
    // The error callback only sets state; a new one must not read the file again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  return url;
}

function Picture({ plan, onError }: { plan: PicturePlan; onError: () => void }) {
  const [loaded, setLoaded] = useState(false);
  const stored = useStoredPicture(plan.kind === 'file' ? plan.source : null, onError);
  const src = plan.kind === 'network' ? plan.source : stored;
  return (
    <div className={styles.frame}>
      {src !== null && (
        <img
          className={styles.picture}
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={onError}
        />
      )}
      {!loaded && plan.kind === 'network' && (
        <div className={styles.ring} role="progressbar" aria-label="封面加载中" />
      )}
    </div>
  );
}

/**
 * The square cover at the start of a reading or book row: its picture (network or file store),
 * else a coloured tile with a short mark of the title, else a grey picture icon. Fills its box;
 * the caller sizes and clips it.
 */
export function ReadingCoverThumbnail(props: ReadingCoverThumbnailProps) {
  const plan = planCover(props);
  const [failed, setFailed] = useState<string | null>(null);
  if (plan.kind === 'tile') return <TextTile title={props.title} readingId={props.readingId} />;
  if (plan.kind === 'icon') return <PictureIcon />;
  if (failed === `${plan.kind}:${plan.source}`) {
    return plan.fallback === 'tile' ? (
      <TextTile title={props.title} readingId={props.readingId} />
    ) : (
      <PictureIcon />
    );
  }
  return (
    <Picture
      key={`${plan.kind}:${plan.source}`}
      plan={plan}
      onError={() => setFailed(`${plan.kind}:${plan.source}`)}
    />
  );
}

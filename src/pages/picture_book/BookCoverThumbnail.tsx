/*
 * Draws a book's cover in one of three forms chosen by `coverViewOf` from the text mode and the
 * thumbnail: a network picture, a coloured tile with a short mark from the title, or a grey icon.
 * The tile doubles as a fallback for the picture.
 */
import {
  coverMarkSize,
  coverMarkText,
  coverTileColor,
  coverViewOf,
} from '@/pages/picture_book/bookCoverRules';
import { GreyImageIcon, NetworkCover } from '@/pages/picture_book/NetworkCover';
import styles from '@/pages/picture_book/BookCoverThumbnail.module.css';

export interface BookCoverThumbnailProps {
  title: string;
  isTextMode: boolean;
  thumbnail: string | null;
  readingId: number | null;
}

/** A book row's square cover, filling the box its caller gives it: picture, title tile or grey icon. */
export function BookCoverThumbnail({ title, isTextMode, thumbnail, readingId }: BookCoverThumbnailProps) {
  const view = coverViewOf(isTextMode, thumbnail);
  // Made before the switch because two cases use it; React renders the element only where it is
  // actually placed.
  const tile = <_TitleTile title={title} readingId={readingId} />;
  switch (view.kind) {
    case 'network':
      return <NetworkCover url={view.url} fallback={view.fallback === 'tile' ? tile : <GreyImageIcon />} />;
    case 'tile':
      return tile;
    case 'icon':
      return <GreyImageIcon size={24} />;
  }
}

function _TitleTile({ title, readingId }: { title: string; readingId: number | null }) {
  const mark = coverMarkText(title);
  return (
    <div className={styles.tile} style={{ background: coverTileColor(title, readingId) }} aria-hidden="true">
      <span className={styles.mark} style={{ fontSize: coverMarkSize(mark) }}>
        {mark}
      </span>
    </div>
  );
}

import { useEffect, useState } from 'react';
import { debugPrint } from '@/core/platform/DebugPrint';
import { platform } from '@/core/platform/Platform';

export interface StoredImageProps {
  /** A path in the file store. */
  path: string;
  className?: string;
  alt?: string;
}

/** Shows an image of the file store through an object address that lives as long as the view. */
export function StoredImage({ path, className, alt = '' }: StoredImageProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    platform()
      .files.readBytes(path)
      .then((bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(made);
      })
      .catch((e: unknown) => debugPrint(`Stored image unreadable: ${path}: ${String(e)}`));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path]);
  return url ? <img className={className} src={url} alt={alt} /> : null;
}

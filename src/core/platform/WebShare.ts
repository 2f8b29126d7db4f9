import type { ShareFile } from '@/core/platform/System';

/** Keeps only a plain file name, so a shared file cannot be written outside the cache folder. */
export function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .replace(/^\.+/, '');
  return cleaned || 'file';
}

function download(files: ShareFile[]): void {
  for (const f of files) {
    const url = URL.createObjectURL(new Blob([f.data as Uint8Array<ArrayBuffer>], { type: f.mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = safeFileName(f.name);
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
    // The click starts the download asynchronously; release the data a little later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** The system share sheet with the files where the browser can share files, else their downloads. */
export async function shareWebFiles(files: ShareFile[], text?: string): Promise<void> {
  const asFiles = files.map(
    (f) => new File([f.data as Uint8Array<ArrayBuffer>], safeFileName(f.name), { type: f.mimeType }),
  );
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
    try {
      await navigator.share({ files: asFiles, text });
    } catch (e) {
      // The user closing the share sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
    return;
  }
  download(files);
}

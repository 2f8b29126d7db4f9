import type { ReadingGroup } from '@/models/ReadingGroup';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of `seconds` since the epoch, "yyyy-MM-dd", with " HH:mm" when `withTime`. */
export function formatReadingDate(seconds: number, withTime: boolean): string {
  const d = new Date(seconds * 1000);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return withTime ? `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}` : date;
}

/** A reading row's second line: its kind, and its last change (else its creation) when known. */
export function readingGroupSubtitle(group: ReadingGroup, withTime: boolean): string {
  const kind = group.isTextMode ? '文字阅读' : '图文阅读';
  const time = group.updatedAt >= 1 ? group.updatedAt : group.createdAt;
  return time >= 1 ? `${kind} | ${formatReadingDate(time, withTime)}` : kind;
}

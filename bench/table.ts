/**
 * The one table `npm run bench` ends with: each bench adds its rows as it measures, and the
 * driver prints them together, each ratio with its goal beside it.
 */
export interface Goal {
  /** `max`: the ratio must stay at or below `value`; `min`: at or above. */
  kind: 'max' | 'min';
  value: number;
}

export interface BenchRow {
  what: string;
  /** The measured side, e.g. "172 ms" or "68.1 kB". */
  app: string;
  /** What it is divided by. */
  base: string;
  /** Medians of the runs, and their lowest and highest when there were several. */
  ratio: number;
  spread?: readonly [number, number];
  goal?: Goal;
}

const rows: BenchRow[] = [];

export function benchRow(row: BenchRow): void {
  rows.push(row);
}

/** The sample at share `q` of the sorted values (the lower of two at a boundary); NaN for none. */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export const range = (values: readonly number[]): [number, number] => [
  Math.min(...values),
  Math.max(...values),
];

const goalText = (g?: Goal) => (g ? `${g.kind === 'max' ? '≤' : '≥'} ${g.value}×` : '');
const metText = (r: BenchRow) => {
  if (!r.goal) return '';
  const met = r.goal.kind === 'max' ? r.ratio <= r.goal.value : r.ratio >= r.goal.value;
  return met ? 'met' : 'NOT met';
};

export function printTable(): void {
  const header = ['what', 'app', 'baseline', 'ratio (median)', 'runs min–max', 'goal', ''];
  const body = rows.map((r) => [
    r.what,
    r.app,
    r.base,
    `${r.ratio.toFixed(2)}×`,
    r.spread ? `${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)}` : '',
    goalText(r.goal),
    metText(r),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const b of body) console.log(line(b));
  const goals = rows.filter((r) => r.goal);
  const met = goals.filter((r) => metText(r) === 'met').length;
  console.log(`\nbench: ${met} of ${goals.length} goals met`);
}

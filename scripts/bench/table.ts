// The bench's results as rows, a printed table and the README's markdown.
import { spread } from './stats';

export type BenchRow = {
  measure: string;
  size: string;
  /** What the app took (or weighed): the median of the runs. */
  app: number;
  /** The same work without the app, measured in the same run; null when there is none. */
  floor: number | null;
  /** A score is 0–100; a value is a plain number shown to three decimals (a layout shift, say). */
  unit: 'ms' | 'count' | 'KB' | 'x' | 'score' | 'value';
  target: string;
  met: boolean | null;
  /** The fastest and slowest run of the app, where there were several. */
  appRange?: [number, number];
  floorRange?: [number, number];
};

const known = (values: readonly (number | null)[]) => values.filter((v): v is number => v !== null && Number.isFinite(v));

/**
 * A row from the runs of the app and of the floor (none: no floor column): the medians with
 * the fastest and slowest run. A run without a figure is left out; the rest still count.
 */
export function rowOfRuns(
  row: Pick<BenchRow, 'measure' | 'size' | 'unit' | 'target'>,
  app: readonly (number | null)[],
  floor: readonly (number | null)[] | null,
  met?: (median: number) => boolean,
): BenchRow {
  const a = spread(known(app));
  const f = floor ? spread(known(floor)) : null;
  const floorKnown = f !== null && Number.isFinite(f.median);
  return {
    ...row,
    app: a.median,
    appRange: a.range,
    floor: floorKnown ? f.median : null,
    floorRange: floorKnown ? f.range : undefined,
    met: met && Number.isFinite(a.median) ? met(a.median) : null,
  };
}

export function format(value: number | null, unit: BenchRow['unit']): string {
  if (value === null || Number.isNaN(value)) return '–';
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === 'KB') return `${(value / 1024).toFixed(1)} KB`;
  if (unit === 'x') return `${value.toFixed(0)} x`;
  if (unit === 'value') return value.toFixed(3);
  return String(Math.round(value));
}

function withRange(value: number | null, range: [number, number] | undefined, unit: BenchRow['unit']): string {
  const median = format(value, unit);
  if (!range || value === null || Number.isNaN(value)) return median;
  const [low, high] = range.map((v) => (unit === 'ms' ? Math.round(v) : format(v, unit)));
  return `${median} (${low}–${high})`;
}

export function markdownTable(rows: BenchRow[]): string {
  const lines = [
    '| measure | size | app (min–max) | floor (min–max) | ratio | target | met |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const row of rows) {
    const ratio = row.floor && (row.unit === 'ms' || row.unit === 'count') ? (row.app / row.floor).toFixed(2) : '–';
    const met = row.met === null ? '' : row.met ? 'yes' : '**no**';
    lines.push(
      `| ${row.measure} | ${row.size} | ${withRange(row.app, row.appRange, row.unit)} | ${withRange(row.floor, row.floorRange, row.unit)} | ${ratio} | ${row.target} | ${met} |`,
    );
  }
  return lines.join('\n');
}

// Small benchmark helpers: median timings and ratio lines, printed as one figure per line.
import { performance } from 'node:perf_hooks';

export interface Timing {
  median: number;
  min: number;
  /** The 95th percentile (the slowest run when there are fewer than 20). */
  p95: number;
  runs: number;
}

/** Runs `fn` `runs` times (after `warmup` untimed runs) and returns the median and minimum in ms. */
export async function time(fn: () => unknown, runs = 5, warmup = 1): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(samples.length / 2)], min: samples[0], p95: samples[Math.min(samples.length - 1, Math.ceil(samples.length * 0.95) - 1)], runs };
}

export function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : value >= 1 ? `${value.toFixed(2)} ms` : `${(value * 1000).toFixed(1)} µs`;
}

/** Prints one figure: `label: value (ratio× baselineLabel baseline)`. */
export function report(label: string, value: number, baselineLabel?: string, baseline?: number): void {
  if (baselineLabel !== undefined && baseline !== undefined && baseline > 0) {
    console.log(`  ${label}: ${ms(value)}  (${(value / baseline).toFixed(2)}× ${baselineLabel} ${ms(baseline)})`);
  } else {
    console.log(`  ${label}: ${ms(value)}`);
  }
}

export function section(title: string): void {
  console.log(`\n${title}`);
}

/**
 * Prints one figure against its goal: `label: value (ratio× baselineLabel baseline; goal ≤ limit×: met)`, or,
 * without a baseline, against an absolute limit in ms. `note` goes after the figure (sizes, counts).
 */
export function goal(label: string, value: number, target: { baseline: number; baselineLabel: string; limit: number } | { limitMs: number }, note = ''): boolean {
  const extra = note ? `, ${note}` : '';
  if ('limitMs' in target) {
    const met = value <= target.limitMs;
    console.log(`  ${label}: ${ms(value)}${extra} (goal ≤ ${ms(target.limitMs)}: ${met ? 'met' : 'not met'})`);
    return met;
  }
  const ratio = value / target.baseline;
  const met = ratio <= target.limit;
  console.log(`  ${label}: ${ms(value)}${extra} (${ratio.toFixed(2)}× ${target.baselineLabel} ${ms(target.baseline)}; goal ≤ ${target.limit}×: ${met ? 'met' : 'not met'})`);
  return met;
}

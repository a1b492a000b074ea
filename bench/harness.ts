// Small benchmark helpers: median timings and ratio lines, printed as one figure per line.
import { performance } from 'node:perf_hooks';

export interface Timing {
  median: number;
  min: number;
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
  return { median: samples[Math.floor(samples.length / 2)], min: samples[0], runs };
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
 * Prints one figure against a baseline with its goal: `label: value (ratio× baselineLabel baseline; goal ≤ N×: met)`;
 * with `maxValue` the figure must also stay within that many milliseconds.
 */
export function reportGoal(label: string, value: number, baselineLabel: string, baseline: number, maxRatio: number, maxValue?: number): boolean {
  const ratio = value / baseline;
  const met = ratio <= maxRatio && (maxValue === undefined || value <= maxValue);
  const goal = `≤ ${maxRatio}×${maxValue === undefined ? '' : ` and ≤ ${ms(maxValue)}`}`;
  console.log(`  ${label}: ${ms(value)}  (${ratio.toFixed(2)}× ${baselineLabel} ${ms(baseline)}; goal ${goal}: ${met ? 'met' : 'NOT met'})`);
  return met;
}

/** Prints one figure against an absolute goal: `label: value (goal ≤ maxValue: met)`. */
export function reportLimit(label: string, value: number, maxValue: number): boolean {
  const met = value <= maxValue;
  console.log(`  ${label}: ${ms(value)}  (goal ≤ ${ms(maxValue)}: ${met ? 'met' : 'NOT met'})`);
  return met;
}

/** `npm run bench`: runs every bench/*.bench.ts in turn and prints one table of their figures. */
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from '../bench/bench_types';

/**
 * Optional part of a file name: with `trip`, only benchmark files whose name contains "trip" run;
 * without it, all do.
 */
const only = process.argv[2];
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
const rows: BenchRow[] = [];
for (const file of files) {
  // Progress goes to stderr, so redirected stdout holds the table alone.
  process.stderr.write(`running ${file}\n`);
  const module = (await import(pathToFileURL(resolve(join('bench', file))).href)) as {
    bench: () => Promise<BenchRow[]>;
  };
  // Awaited inside the loop, so benchmarks never overlap and skew each other's figures.
  rows.push(...(await module.bench()));
}

/**
 * For example 12 stays "12", 2.34567 becomes "2.346" and 12.34 becomes "12.3".
 */
const format = (value: number) =>
  Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 3 : 1);
const table = [
  ['Benchmark', 'Value', 'Unit', 'Target'],
  ...rows.map((r) => [r.name, format(r.value), r.unit, r.target ?? '']),
];
const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
const line = (row: string[]) => `| ${row.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
console.log(line(table[0]!));
// Two extra dashes cover the spaces that `line` puts around each cell.
console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
for (const row of table.slice(1)) console.log(line(row));

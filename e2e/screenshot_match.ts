/**
 * Compares a screenshot with the reference picture kept in the repository. A missing reference is
 * recorded on the first run; `VOYANTA_UPDATE_SCREENSHOTS=1` records every picture afresh (after a
 * change of look that is meant).
 *
 * Tolerance: a pixel counts as changed when pixelmatch's colour distance is above 0.2 (anti-aliased
 * edge pixels are not counted), and a picture matches while at most 1% of its pixels changed. That
 * absorbs text rasterising a hair differently, and fails on a moved, resized or recoloured part.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export const PIXEL_THRESHOLD = 0.2;
export const MAX_CHANGED_SHARE = 0.01;

export interface ScreenshotMatch {
  /** Whether the reference was written by this run instead of compared. */
  recorded: boolean;
  /** The share of pixels that differ from the reference (0 when recorded). */
  changedShare: number;
  /** Where a picture of the differences was written, when there are any. */
  diffPath?: string;
}

export function matchReference(path: string, actual: Buffer): ScreenshotMatch {
  if (process.env.VOYANTA_UPDATE_SCREENSHOTS === '1' || !existsSync(path)) {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, actual);
    return { recorded: true, changedShare: 0 };
  }
  const expected = PNG.sync.read(readFileSync(path));
  const got = PNG.sync.read(actual);
  if (expected.width !== got.width || expected.height !== got.height) {
    return { recorded: false, changedShare: 1 };
  }
  const diff = new PNG({ width: got.width, height: got.height });
  const changed = pixelmatch(expected.data, got.data, diff.data, got.width, got.height, {
    threshold: PIXEL_THRESHOLD,
  });
  const changedShare = changed / (got.width * got.height);
  if (changed === 0) return { recorded: false, changedShare };
  const diffPath = `.e2e-out/${path.replace(/^.*\//, '').replace(/\.png$/, '')}.diff.png`;
  mkdirSync(dirname(diffPath), { recursive: true });
  writeFileSync(diffPath, PNG.sync.write(diff));
  writeFileSync(diffPath.replace(/\.diff\.png$/, '.actual.png'), actual);
  return { recorded: false, changedShare, diffPath };
}

/** The share of pixels that differ between two pictures of the same size (1 when sizes differ). */
export function changedShare(a: Buffer, b: Buffer): number {
  const first = PNG.sync.read(a);
  const second = PNG.sync.read(b);
  if (first.width !== second.width || first.height !== second.height) return 1;
  const changed = pixelmatch(first.data, second.data, undefined, first.width, first.height, {
    threshold: PIXEL_THRESHOLD,
  });
  return changed / (first.width * first.height);
}

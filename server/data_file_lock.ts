/**
 * Keeps a second server process off a SQLite data file. SQLite lets several processes share a file,
 * but each server counts the rate limit in its own memory, so two of them would double it. A server
 * writes its process id into `<file>.lock` and removes it when it stops; a lock whose process is gone
 * (a crash, a kill -9) is taken over.
 */
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';

/** Another live server process holds the data file. */
export class DataFileInUseError extends Error {
  override readonly name = 'DataFileInUseError';
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock of `dataFile` for this process; answers the function that releases it. */
export function lockDataFile(dataFile: string): () => void {
  const lockFile = `${dataFile}.lock`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(lockFile, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => rmSync(lockFile, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = Number.NaN;
    try {
      holder = Number.parseInt(readFileSync(lockFile, 'utf8'), 10);
    } catch {
      // Removed between the two calls: try again.
    }
    if (Number.isInteger(holder) && holder !== process.pid && isRunning(holder)) {
      throw new DataFileInUseError(
        `Another bridge server (process ${holder}) is serving ${dataFile}. One SQLite data file takes one ` +
          'server process: stop the other one, or set BRIDGE_DATABASE_URL to run several processes on ' +
          `PostgreSQL. If no such server runs, remove ${lockFile}.`,
      );
    }
    rmSync(lockFile, { force: true });
  }
  throw new DataFileInUseError(`Could not take the lock ${lockFile}; try again.`);
}

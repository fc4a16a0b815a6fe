import { readFileSync } from 'node:fs';

/** Assumed where the system does not tell: the usual soft limit of a process's open files. */
export const FALLBACK_OPEN_FILES = 1024;

/** Descriptors kept back from the connections: the database, its journal, the served files, logs. */
export const DESCRIPTOR_RESERVE = 128;

/** The soft limit on this process's open files in the text of /proc/self/limits, if it is there. */
export function openFilesLimit(limits: string | undefined): number | undefined {
  const line = limits?.split('\n').find((row) => row.startsWith('Max open files'));
  const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
  if (soft === undefined || !/^\d+$/.test(soft)) return undefined;
  return Number(soft);
}

function readLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Open connections allowed at once, for the text of /proc/self/limits: the process's limit on
 * open files (the usual 1024 where it is not told), less a reserve for the database and the
 * files (a quarter of a small limit).
 */
export function maxConnectionsFor(limits: string | undefined): number {
  const files = openFilesLimit(limits) ?? FALLBACK_OPEN_FILES;
  return Math.max(1, files - Math.min(DESCRIPTOR_RESERVE, Math.floor(files / 4)));
}

/** The cap on open connections for this process. */
export function defaultMaxConnections(): number {
  return maxConnectionsFor(readLimits());
}

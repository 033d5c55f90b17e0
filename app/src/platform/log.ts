import type { DebugLog } from './types';

// The debug log: plain text lines. Kept in a small ring buffer so tests (and a support screen later) can
// read what happened; also mirrored to the console.
const MAX_LINES = 500;
const lines: string[] = [];
const listeners = new Set<(line: string) => void>();

export const debugLog: DebugLog = (line: string) => {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  for (const l of listeners) l(line);
  console.debug(line);
};

export function debugLines(): readonly string[] {
  return lines;
}

export function onDebugLog(listener: (line: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

if (typeof window !== 'undefined') {
  (window as unknown as { __varunestaLog: () => readonly string[] }).__varunestaLog = debugLines;
}

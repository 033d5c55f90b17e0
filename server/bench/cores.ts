/**
 * What the cores this process may run on did during a measurement, from /proc (Linux only):
 * a run on cores that other work also used, or that the hypervisor took away (steal), says
 * little about the server. Elsewhere the readings are empty and the figures are left out.
 */
import fs from 'node:fs';

export interface CoreTimes {
  cores: number[];
  /** Per core: [busy, steal, total] in clock ticks. */
  ticks: Map<number, [number, number, number]>;
}

/** The cores in a list such as "0-5,8" (the kernel's Cpus_allowed_list). */
export function parseCoreList(list: string): number[] {
  const cores: number[] = [];
  for (const part of list.trim().split(',')) {
    if (part === '') continue;
    const [from, to] = part.split('-').map(Number);
    if (from === undefined || !Number.isInteger(from)) continue;
    const last = to === undefined ? from : to;
    for (let core = from; core <= last; core++) cores.push(core);
  }
  return cores;
}

/** Busy, steal and total ticks per core from the text of /proc/stat. */
export function parseProcStat(text: string): Map<number, [number, number, number]> {
  const ticks = new Map<number, [number, number, number]>();
  for (const line of text.split('\n')) {
    const m = /^cpu(\d+)\s+(.*)$/.exec(line);
    if (m === null) continue;
    // user nice system idle iowait irq softirq steal guest guest_nice (guest is inside user)
    const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] =
      (m[2] ?? '').trim().split(/\s+/).map(Number);
    const busy = user + nice + system + irq + softirq;
    ticks.set(Number(m[1]), [busy, steal, busy + idle + iowait + steal]);
  }
  return ticks;
}

/** The cores this process may run on (its affinity), or null where /proc does not say. */
export function allowedCores(): number[] | null {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    const allowed = /Cpus_allowed_list:\s*(\S+)/.exec(status)?.[1];
    return allowed === undefined ? null : parseCoreList(allowed);
  } catch {
    return null;
  }
}

/** A reading of the given cores (default: the ones this process may run on). */
export function readCores(cores: number[] | null = allowedCores()): CoreTimes | null {
  if (cores === null) return null;
  try {
    return {
      cores,
      ticks: parseProcStat(fs.readFileSync('/proc/stat', 'utf8')),
    };
  } catch {
    return null;
  }
}

/** Between two readings: the cores' busy and stolen time, in percent of one core. */
export function coreUse(
  before: CoreTimes,
  after: CoreTimes,
): { cores: number; busyPercent: number; stealPercent: number } {
  let busy = 0;
  let steal = 0;
  let total = 0;
  for (const core of before.cores) {
    const a = before.ticks.get(core);
    const b = after.ticks.get(core);
    if (a === undefined || b === undefined) continue;
    busy += b[0] - a[0];
    steal += b[1] - a[1];
    total += b[2] - a[2];
  }
  const perCore = total / Math.max(1, before.cores.length);
  return {
    cores: before.cores.length,
    busyPercent: perCore > 0 ? (busy / perCore) * 100 : 0,
    stealPercent: perCore > 0 ? (steal / perCore) * 100 : 0,
  };
}

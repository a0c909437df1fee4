// CPU sets for a cluster on one machine: each instance, PostgreSQL, nginx and the load generator on
// processors of their own (taskset), so that three instances stand for three machines and the parts
// they share show when they become the limit; and the processor time each part took.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';

export interface CpuPlan {
  instances: string[];
  postgres: string;
  nginx: string;
  load: string;
  /** Processors in each set, in the same order. */
  sizes: { instance: number; postgres: number; nginx: number; load: number };
}

const range = (from: number, count: number) =>
  count === 1 ? String(from) : `${from}-${from + count - 1}`;

/**
 * Consecutive processors for `instances` instances of `perInstance` each, then PostgreSQL (`forPostgres`
 * of them when given), nginx and the load generator from what is left (one kept back for everything
 * else). Null where taskset is missing or the machine has too few processors for sets of their own.
 */
export function cpuPlan(
  instances: number,
  perInstance: number,
  forPostgres?: number,
): CpuPlan | null {
  const total = cpus().length;
  const rest = total - 1 - instances * perInstance;
  const postgres = forPostgres ?? Math.max(1, Math.round(rest * 0.375));
  if (rest - postgres < 2 || spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status !== 0)
    return null;
  const nginx = Math.max(1, Math.round((rest - postgres) * 0.4));
  const load = rest - postgres - nginx;
  let next = 0;
  const take = (count: number) => {
    const set = range(next, count);
    next += count;
    return set;
  };
  return {
    instances: Array.from({ length: instances }, () => take(perInstance)),
    postgres: take(postgres),
    nginx: take(nginx),
    load: take(load),
    sizes: { instance: perInstance, postgres, nginx, load },
  };
}

const threadsOf = (pid: number) => {
  try {
    return readdirSync(`/proc/${pid}/task`).map(Number);
  } catch {
    return [];
  }
};

/** The process and all its descendants now running. */
export function processTree(pid: number): number[] {
  const children = threadsOf(pid).flatMap((tid) => {
    try {
      return readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8')
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
    } catch {
      return [];
    }
  });
  return [pid, ...children.flatMap(processTree)];
}

/** Every thread of the process and of its descendants; children forked later inherit the set. */
export function pin(pid: number, set: string): void {
  for (const p of processTree(pid)) {
    const r = spawnSync('taskset', ['-a', '-p', '-c', set, String(p)], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`taskset ${set} ${p}: ${r.stderr}`);
  }
}

const TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/** user + system time of a /proc stat line (fields 14-17: own, then reaped children's). */
function ticks(stat: string, withChildren: boolean): number {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const own = Number(fields[11]) + Number(fields[12]);
  return withChildren ? own + Number(fields[13]) + Number(fields[14]) : own;
}

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** Processor seconds of the process tree so far, its exited children included. */
export function cpuSeconds(pid: number): number {
  let total = 0;
  for (const p of processTree(pid)) {
    const stat = read(`/proc/${p}/stat`);
    if (stat) total += ticks(stat, true);
  }
  return total / TICK;
}

/** Processor seconds of the process's children that have exited and been waited for. */
export function childrenSeconds(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  return stat ? (ticks(stat, true) - ticks(stat, false)) / TICK : 0;
}

/** Processor seconds of the process's main thread alone (a Node instance's event loop). */
export function mainThreadSeconds(pid: number): number {
  const stat = read(`/proc/${pid}/task/${pid}/stat`);
  return stat ? ticks(stat, false) / TICK : 0;
}

/**
 * Seconds the process's main thread spent ready to run but waiting for a processor (the kernel's
 * schedstat): what other work on the same processors took from it.
 */
export function mainThreadWaitSeconds(pid: number): number {
  const stat = read(`/proc/${pid}/task/${pid}/schedstat`);
  return stat ? Number(stat.split(' ')[1]) / 1e9 : 0;
}

/** The processors a process may run on, as the kernel says. */
export function allowedCpus(pid: number): string {
  return /Cpus_allowed_list:\s*(\S+)/.exec(read(`/proc/${pid}/status`) ?? '')?.[1] ?? '?';
}

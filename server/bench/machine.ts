// What the machine gave a run: CPU and memory used by a process and its children, the cores left idle
// (by everything on the machine, not only this benchmark). Linux /proc; NaN elsewhere.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU seconds used so far by a process and every process below it. */
export function treeCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold blanks): utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let seconds = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children.split(' ').filter((c) => c !== '')) {
      const s = treeCpuSeconds(Number(child));
      if (Number.isFinite(s)) seconds += s;
    }
    return seconds;
  } catch {
    return Number.NaN;
  }
}

/** Resident memory of a process and of each below it, in bytes (pid first). */
export function treeRss(pid: number): { pid: number; bytes: number }[] {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    const own = { pid, bytes: m ? Number(m[1]) * 1024 : Number.NaN };
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    return [
      own,
      ...children
        .split(' ')
        .filter((c) => c !== '')
        .flatMap((c) => treeRss(Number(c))),
    ];
  } catch {
    return [];
  }
}

interface CpuTimes {
  idle: number;
  total: number;
}

function cpuTimes(): CpuTimes {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
    const v = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal
    const total = v.slice(0, 8).reduce((a, b) => a + b, 0);
    return { idle: (v[3] ?? 0) + (v[4] ?? 0), total };
  } catch {
    return { idle: Number.NaN, total: Number.NaN };
  }
}

/** Starts counting; the returned function gives the cores the whole machine left idle since. */
export function idleCores(): () => number {
  const start = cpuTimes();
  return () => {
    const end = cpuTimes();
    return ((end.idle - start.idle) / (end.total - start.total)) * availableParallelism();
  };
}

/** The cores a process may be pinned to with taskset, or none where taskset is missing. */
export const canPin = existsSync('/usr/bin/taskset');

/** `first`-`last` as taskset writes a list of cores. */
export const coreList = (first: number, last: number): string => `${first}-${last}`;

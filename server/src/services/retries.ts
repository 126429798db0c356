/** The wait before the next try: the schedule's step for the tries made so far, then its last step. */
export function scheduledWaitMs(schedule: readonly number[], attempts: number, unitMs: number): number {
  const i = Math.min(Math.max(attempts, 1), schedule.length) - 1;
  return (schedule[i] ?? schedule.at(-1) ?? 0) * unitMs;
}

// The peak resident memory of this process since it started, in bytes. The kernel's own high-water
// mark of the process image is read rather than `process.resourceUsage().maxRSS`, which also holds
// the resident size of the process it was started from (the parent's pages before the exec), and so
// reports the bench process's peak for every child it starts.
import { readFileSync } from 'node:fs';

export function peakResidentBytes(): number {
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  if (line === null) throw new Error('no VmHWM in /proc/self/status');
  return Number(line[1]) * 1024;
}

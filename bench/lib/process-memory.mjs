// What a process holds in memory, read from Linux's /proc.
import fs from 'node:fs';

/** The resident set of process `pid`, in bytes. */
export function residentBytes(pid) {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line) throw new Error(`no resident size for process ${pid}`);
  return Number(line[1]) * 1024;
}

/** The soft limit on open files of this process, which the processes it starts inherit. */
export function openFileLimit() {
  const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
  return line?.[1] === 'unlimited' || !line ? Infinity : Number(line[1]);
}

// Ends a program we started, with every process it started: on POSIX our children lead their own
// process group, so the group is ended; where that fails, the process alone.
export function endProcessTree(pid: number): boolean {
  if (process.platform !== 'win32') {
    try {
      process.kill(-pid, 'SIGKILL');
      return true;
    } catch {
      // Not a group leader: end the process itself.
    }
  }
  try {
    process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}

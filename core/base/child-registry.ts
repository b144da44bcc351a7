// Where the spawner reports the programs it starts and sees end, so that the platform layer can
// make them end with the main process (the services do not know how that is done).
export interface ChildObserver {
  started(pid: number): void;
  ended(pid: number): void;
}

let observer: ChildObserver | null = null;

export function setChildObserver(next: ChildObserver | null): void {
  observer = next;
}

export function childStarted(pid: number): void {
  observer?.started(pid);
}

export function childEnded(pid: number): void {
  observer?.ended(pid);
}

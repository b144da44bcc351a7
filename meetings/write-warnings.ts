// Which of a meeting's files could not be written, for the warning the window shows: a failed
// write notes its file, a later successful write of the same file clears it.
import { writeFailureText } from './write-failure.js';

export class WriteWarnings {
  /** Files whose last write failed, oldest first. */
  private readonly failures = new Map<string, unknown>();

  constructor(private onChange: (warning: string | null) => void = () => {}) {}

  /** Which file and why, in the interface language; null once every failed file is written again. */
  get warning(): string | null {
    const [first] = this.failures;
    return first ? writeFailureText(first[0], first[1]) : null;
  }

  /** Whether the file's last write failed. */
  has(file: string): boolean {
    return this.failures.has(file);
  }

  failed(file: string, error: unknown): void {
    const before = this.warning;
    this.failures.set(file, error);
    this.changed(before);
  }

  succeeded(file: string): void {
    if (!this.failures.has(file)) return;
    const before = this.warning;
    this.failures.delete(file);
    this.changed(before);
  }

  /** Runs `fn` without reporting changes (the caller reads `warning` afterwards). */
  quietly(fn: () => void): void {
    const report = this.onChange;
    this.onChange = () => {};
    try {
      fn();
    } finally {
      this.onChange = report;
    }
  }

  private changed(before: string | null): void {
    const after = this.warning;
    if (after !== before) this.onChange(after);
  }
}

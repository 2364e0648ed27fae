import type { Log } from './types';

/** Collects the logged lines. */
export class FakeLog implements Log {
  readonly lines: string[] = [];

  line(message: string): void {
    this.lines.push(message);
  }
}

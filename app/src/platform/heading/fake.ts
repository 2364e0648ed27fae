import type { HeadingSensor } from './types';

/** Compass for tests: access is granted or not, readings are sent on demand. */
export class FakeHeadingSensor implements HeadingSensor {
  access = true;
  accessRequests = 0;
  private readonly listeners = new Set<(heading: number) => void>();

  /** How many watches run now. */
  get watching(): number {
    return this.listeners.size;
  }

  async requestAccess(): Promise<boolean> {
    this.accessRequests += 1;
    return this.access;
  }

  watch(listener: (heading: number) => void): () => void {
    // A fresh wrapper per watch, so one listener watched twice counts twice.
    const entry = (heading: number) => listener(heading);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** One compass reading to every running watch. */
  emit(heading: number): void {
    for (const listener of [...this.listeners]) listener(heading);
  }
}

import type { Log } from './types';

/** The browser console, one console.log call per line. */
export class WebLog implements Log {
  line(message: string): void {
    console.log(message);
  }
}

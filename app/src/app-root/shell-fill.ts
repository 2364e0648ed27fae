// When the service worker may fetch the rest of the shell: once the first start's downloads are done
// (the overlay closed), or once the page has been idle a while: none of its own requests in flight,
// no network activity and no input, and no form field being filled. Input or a request of the page
// holds a fill that runs; the next idle spell resumes it, until the worker reports it complete.

/** Quiet time, without requests or input, before the page counts as idle. */
export const IDLE_MS = 5000;

export interface ShellFillOptions {
  /** Tells the worker: "warm" to fill, "hold" to stop filling for now. */
  send(message: 'warm' | 'hold'): void;
  /** True while a form field has the focus. */
  editing(): boolean;
  /** True while the visitor waits for the first start's downloads. */
  visitorWaiting(): boolean;
  idleMs?: number;
}

/** The page's side of the shell fill: fed with requests, activity and input, it says when to fill. */
export class ShellFill {
  private pending = 0;
  private filling = false;
  private complete = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly idleMs: number;

  constructor(private readonly options: ShellFillOptions) {
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.arm();
  }

  /** A request of the page's own began. */
  requestStarted(): void {
    this.pending++;
    this.busy();
  }

  /** A request of the page's own ended (answered or failed). */
  requestEnded(): void {
    this.pending = Math.max(0, this.pending - 1);
    this.busy();
  }

  /** Network activity (a file loaded) or the visitor's input. */
  activity(): void {
    this.busy();
  }

  /** The first start's downloads ended or began. */
  visitorWaitingChanged(waiting: boolean): void {
    if (waiting) this.busy();
    else this.fillIfFree();
  }

  /** The worker has every shell file: nothing more to watch. */
  filled(): void {
    this.complete = true;
    this.filling = false;
    clearTimeout(this.timer);
  }

  private busy(): void {
    if (this.complete) return;
    if (this.filling) {
      this.filling = false;
      this.options.send('hold');
    }
    this.arm();
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (this.complete || this.pending > 0) return;
    this.timer = setTimeout(() => this.fillIfFree(), this.idleMs);
  }

  private fillIfFree(): void {
    if (this.complete || this.filling) return;
    if (this.options.editing() || this.options.visitorWaiting()) {
      this.arm();
      return;
    }
    clearTimeout(this.timer);
    this.filling = true;
    this.options.send('warm');
  }
}

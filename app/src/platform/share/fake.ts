import type { Share, ShareCard, ShareOptions, ShareOutcome, SharedFile } from './types';

/** A share sheet for tests: records every card offered and ends each offer as the test says. */
export class FakeShare implements Share {
  readonly offers: { card: ShareCard; options: ShareOptions }[] = [];
  /** Every file offered, with its title. */
  readonly files: { file: SharedFile; title: string }[] = [];
  /** How the next offers end; `{ failure }` rejects them with that message. */
  outcome: ShareOutcome | { failure: string } = 'shared';
  /** When set, offers wait until the test calls `settle()`. */
  hold = false;
  private waiting: (() => void)[] = [];

  shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    this.files.push({ file, title });
    return this.finish();
  }

  shareCard(card: ShareCard, options: ShareOptions): Promise<ShareOutcome> {
    this.offers.push({ card, options });
    return this.finish();
  }

  private finish(): Promise<ShareOutcome> {
    const finish = (): Promise<ShareOutcome> => {
      const outcome = this.outcome;
      return typeof outcome === 'string'
        ? Promise.resolve(outcome)
        : Promise.reject(new Error(outcome.failure));
    };
    if (!this.hold) return finish();
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(finish);
  }

  /** Ends the offers that are waiting. */
  settle(): void {
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resume) => resume());
  }
}

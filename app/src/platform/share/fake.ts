import type { Share, ShareCard, ShareOptions, ShareOutcome } from './types';

/** A share sheet for tests: records every card offered and ends each offer as the test says. */
export class FakeShare implements Share {
  readonly offers: { card: ShareCard; options: ShareOptions }[] = [];
  /** How the next offers end; `{ failure }` rejects them with that message. */
  outcome: ShareOutcome | { failure: string } = 'shared';
  /** When set, offers wait until the test calls `settle()`. */
  hold = false;
  private waiting: (() => void)[] = [];

  shareCard(card: ShareCard, options: ShareOptions): Promise<ShareOutcome> {
    this.offers.push({ card, options });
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

import { platform } from '../platform';

/** Shortest pause between a refusal and the next enable request. */
export const LOCATION_RETRY_MS = 1000;

interface Loop {
  /** True once enabled, false at the first refusal. */
  firstAnswer: Promise<boolean>;
  /** Settles once location is enabled. */
  enabled: Promise<void>;
}

// One enable-location loop at a time, however many screens and loads ask for one.
let loop: Loop | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function askUntilEnabled(report: (enabled: boolean) => void): Promise<void> {
  const { location, log } = platform();
  try {
    for (;;) {
      if (await location.isEnabled()) {
        report(true);
        return;
      }
      // The service itself holds back an answer the platform gave without asking (permission
      // permanently denied); the pause here keeps even a service that answers at once from spinning.
      const asked = Date.now();
      if (await location.enableRequest()) {
        report(true);
        return;
      }
      report(false);
      const elapsed = Date.now() - asked;
      if (elapsed < LOCATION_RETRY_MS) await pause(LOCATION_RETRY_MS - elapsed);
    }
  } catch (error) {
    log.line(`Location check stopped: ${describe(error)}`);
    report(false);
  }
}

function running(): Loop {
  if (!loop) {
    let settle: (enabled: boolean) => void = () => undefined;
    let enable: () => void = () => undefined;
    const current: Loop = {
      firstAnswer: new Promise<boolean>((resolve) => (settle = resolve)),
      enabled: new Promise<void>((resolve) => (enable = resolve)),
    };
    loop = current;
    void askUntilEnabled((enabled) => {
      settle(enabled);
      if (enabled) enable();
    }).finally(() => {
      if (loop === current) loop = undefined;
    });
  }
  return loop;
}

/**
 * Asks the visitor to enable location until it is enabled. Completes with true once enabled (also
 * when it already was) and with false at the first refusal, while the asking goes on.
 */
export function checkLocationEnabled(): Promise<boolean> {
  return running().firstAnswer;
}

/** The same loop, completing only once location is enabled (never, if the location service breaks). */
export function whenLocationEnabled(): Promise<void> {
  return running().enabled;
}

/**
 * The visitor's "Ask again": one enable request now, outside the loop's pace. A running loop hears
 * the permission change and goes on by itself; completes with true when location is allowed.
 */
export async function askLocationAgain(): Promise<boolean> {
  try {
    return await platform().location.enableRequest();
  } catch (error) {
    platform().log.line(`Location request failed: ${describe(error)}`);
    return false;
  }
}

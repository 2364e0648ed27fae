/*
 * Stands in for the app's UI by keeping frames, alerts and suspend listeners in memory, where a
 * test can read them or trigger them.
 */
import type { Frame, NavigationEntry, OperatingSystem, Ui } from '@/platform/ui/types';

/** A frame that records its navigations. */
export class RecordingFrame implements Frame {
  readonly navigations: NavigationEntry[] = [];
  backs = 0;

  constructor(readonly id: string) {}

  navigate(entry: NavigationEntry): void {
    this.navigations.push(entry);
  }

  goBack(): void {
    this.backs += 1;
  }

  /**
   * Going back removes nothing from navigations, so this stays true after the first navigation.
   */
  canGoBack(): boolean {
    return this.navigations.length > 0;
  }
}

/** Minimal UI: frames created on first lookup, alerts recorded by their text. */
export class FakeUi implements Ui {
  readonly frames = new Map<string, RecordingFrame>();
  readonly alerts: string[] = [];
  readonly alertTitles: (string | undefined)[] = [];
  os: OperatingSystem = 'android';
  private readonly suspendListeners = new Set<() => void>();

  getFrameById(id: string): RecordingFrame {
    let frame = this.frames.get(id);
    // Stores the new frame and assigns it in one step, so later lookups of the same id return the
    // same object with its history.
    if (!frame) this.frames.set(id, (frame = new RecordingFrame(id)));
    return frame;
  }

  async alert(message: string, title?: string): Promise<void> {
    this.alerts.push(message);
    this.alertTitles.push(title);
  }

  onSuspend(listener: () => void): () => void {
    this.suspendListeners.add(listener);
    return () => this.suspendListeners.delete(listener);
  }

  /** Sends the app to the background. */
  suspend(): void {
    // Iterates over a copy, so listeners that unsubscribe or subscribe while being called do not
    // change this round.
    for (const listener of [...this.suspendListeners]) listener();
  }
}

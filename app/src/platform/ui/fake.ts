import { applyPlan, planNavigation } from './stack';
import type { Frame, ModalOptions, NavigationEntry, OperatingSystem, Page, ShownModally, Ui } from './types';

/** A frame that keeps the stack the web frame would keep and records every navigation and back. */
export class FakeFrame implements Frame {
  readonly navigations: NavigationEntry[] = [];
  stack: NavigationEntry[] = [];
  backs = 0;

  constructor(readonly id: string) {}

  navigate(entry: NavigationEntry): void {
    this.navigations.push(entry);
    this.stack = applyPlan(this.stack, planNavigation(this.stack, entry), entry);
  }

  goBack(): void {
    this.backs += 1;
    if (this.stack.length > 1) this.stack = this.stack.slice(0, -1);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** The last navigation, or undefined. */
  get last(): NavigationEntry | undefined {
    return this.navigations[this.navigations.length - 1];
  }
}

/** One modal page opened through a FakePage. */
export interface OpenedModal {
  moduleName: string;
  options: ModalOptions;
}

/** A page for code-module tests: settable context, a fake frame, recorded modals and exposed views. */
export class FakePage implements Page {
  bindingContext: unknown;
  readonly modals: OpenedModal[] = [];
  readonly closed: unknown[][] = [];
  readonly views = new Map<string, unknown>();

  constructor(
    readonly frame: Frame = new FakeFrame('home'),
    readonly navigationContext: unknown = undefined,
    readonly modal: ShownModally | undefined = undefined,
  ) {}

  showModal(moduleName: string, options: ModalOptions = {}): void {
    this.modals.push({ moduleName, options });
  }

  closeModal(...result: unknown[]): void {
    this.closed.push(result);
    this.modal?.closeCallback(...result);
  }

  getViewById<T = unknown>(id: string): T | undefined {
    return this.views.get(id) as T | undefined;
  }
}

/** UI for unit tests: frames made on first lookup, alerts recorded, suspend driven by the test. */
export class FakeUi implements Ui {
  readonly frames = new Map<string, FakeFrame>();
  readonly alerts: string[] = [];
  readonly alertTitles: (string | undefined)[] = [];
  readonly announcements: string[] = [];
  language: 'en' | 'mk' | undefined;
  os: OperatingSystem = 'android';
  private readonly suspendListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();

  getFrameById(id: string): FakeFrame {
    let frame = this.frames.get(id);
    if (!frame) this.frames.set(id, (frame = new FakeFrame(id)));
    return frame;
  }

  async alert(message: string, title?: string): Promise<void> {
    this.alerts.push(message);
    this.alertTitles.push(title);
  }

  /** The questions asked, with their buttons; each is answered from `confirmAnswers` (none left: cancel). */
  readonly confirms: { message: string; confirmText: string; cancelText: string; title?: string }[] = [];
  readonly confirmAnswers: boolean[] = [];

  async confirm(message: string, confirmText: string, cancelText: string, title?: string): Promise<boolean> {
    this.confirms.push({ message, confirmText, cancelText, title });
    return this.confirmAnswers.shift() ?? false;
  }

  onSuspend(listener: () => void): () => void {
    this.suspendListeners.add(listener);
    return () => this.suspendListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  announce(text: string): void {
    this.announcements.push(text);
  }

  setLanguage(isEnglish: boolean): void {
    this.language = isEnglish ? 'en' : 'mk';
  }

  /** Sends the app to the background. */
  suspend(): void {
    for (const listener of [...this.suspendListeners]) listener();
  }

  /** Brings the app back to the foreground. */
  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
}

export type TransitionName = 'slide' | 'flip' | 'fade' | 'none';

export interface Transition {
  name: TransitionName;
  duration?: number;
  curve?: 'ease' | 'easeIn' | 'easeOut' | 'easeInOut' | 'linear';
}

/** A navigation request: which screen (module path), how, and with what context. */
export interface NavigationEntry {
  moduleName: string;
  transition?: Transition;
  context?: unknown;
  clearHistory?: boolean;
  backstackVisible?: boolean;
}

/** A navigation stack: the root frame or one tab's frame. */
export interface Frame {
  readonly id: string;
  navigate(entry: NavigationEntry): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** What a screen's code module works on: its context, its frame and its bindings. */
export interface Page {
  readonly navigationContext: unknown;
  readonly frame: Frame;
  bindingContext: unknown;
}

/** Frames, alerts and modal pages. */
export interface Ui {
  getFrameById(id: string): Frame | undefined;
  /** Shows a message with one OK button; resolves when it is dismissed. */
  alert(message: string): Promise<void>;
}

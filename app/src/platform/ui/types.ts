export type TransitionName = 'slide' | 'flip' | 'fade' | 'none';

export interface Transition {
  name: TransitionName;
  duration?: number;
  curve?: 'ease' | 'easeIn' | 'easeOut' | 'easeInOut' | 'linear';
}

/** A navigation request: which screen (module path), how, and with what context. */
export interface NavigationEntry {
  moduleName: string;
  /** False navigates without any animation; absent or true animates. */
  animated?: boolean;
  /** Absent means the platform's own default transition. */
  transition?: Transition;
  context?: unknown;
  /** Removes every earlier page of the frame once the new one is shown. */
  clearHistory?: boolean;
  /** False drops this page from the frame as soon as another page is navigated to. */
  backstackVisible?: boolean;
}

/** A navigation stack: the root frame or one tab's frame. */
export interface Frame {
  readonly id: string;
  navigate(entry: NavigationEntry): void;
  goBack(): void;
  canGoBack(): boolean;
}

/** How a modal page is opened; the context and callback reach the modal page as its `modal`. */
export interface ModalOptions {
  context?: unknown;
  closeCallback?: (...result: unknown[]) => void;
  /** False (the default) shows the page over the screen as a card, not full screen. */
  fullscreen?: boolean;
}

/** What a page shown modally receives from its opener. */
export interface ShownModally {
  readonly context: unknown;
  readonly closeCallback: (...result: unknown[]) => void;
}

/** What a screen's code module works on: its context, its frame and its bindings. */
export interface Page {
  readonly navigationContext: unknown;
  readonly frame: Frame;
  /** The page's view model; when never set, the binding context of the page that holds its frame. */
  bindingContext: unknown;
  /** Set on a page that was opened with showModal. */
  readonly modal: ShownModally | undefined;
  /** Shows the screen at the module path modally over this page. */
  showModal(moduleName: string, options?: ModalOptions): void;
  /** Closes this page when it is shown modally, passing the result to the opener's callback. */
  closeModal(...result: unknown[]): void;
  /** A view the layout exposed under this id (see usePage().exposeView in the web layer). */
  getViewById<T = unknown>(id: string): T | undefined;
}

export type OperatingSystem = 'ios' | 'android';

/** Frames, alerts, modal pages, the suspend event and the OS flavour of the controls. */
export interface Ui {
  getFrameById(id: string): Frame | undefined;
  /** Shows a message, under a title when one is given, with one OK button; resolves when it is dismissed. */
  alert(message: string, title?: string): Promise<void>;
  /** Asks a question with two buttons; resolves true when the visitor chooses the confirming one. */
  confirm(message: string, confirmText: string, cancelText: string, title?: string): Promise<boolean>;
  /** The style the controls follow: iOS bar items or the Android overflow menu. */
  readonly os: OperatingSystem;
  /** Calls the listener each time the app goes to the background; returns the function that stops it. */
  onSuspend(listener: () => void): () => void;
  /** Calls the listener each time the app comes back to the foreground; returns the function that stops it. */
  onResume(listener: () => void): () => void;
  /** Says a short text to screen readers without moving focus (progress, a reached checkpoint). */
  announce(text: string): void;
  /** Marks the shown texts as English or Macedonian for screen readers. */
  setLanguage(isEnglish: boolean): void;
}

/** The id of the root frame. */
export const ROOT_FRAME_ID = 'main-frame';

import { shallowRef } from 'vue';
import type { Frame, ModalOptions, Page, ShownModally } from './types';

/** Opens modal pages on behalf of a page; implemented by the web UI. */
export interface ModalHost {
  showModal(opener: WebPage, moduleName: string, options: ModalOptions): void;
}

type Listener = () => void;

/** A mounted screen: its navigation context, frame, reactive binding context and exposed views. */
export class WebPage implements Page {
  private readonly own = shallowRef<unknown>(undefined);
  private readonly loaded = new Set<Listener>();
  private readonly leaving = new Set<Listener>();
  private readonly views = new Map<string, unknown>();
  /** Set while the page is shown modally: closes the modal element. */
  dismiss: ((result: unknown[]) => void) | undefined;

  constructor(
    private readonly host: ModalHost,
    readonly moduleName: string,
    readonly navigationContext: unknown,
    readonly frame: Frame,
    readonly parent: WebPage | undefined,
    readonly modal: ShownModally | undefined = undefined,
  ) {}

  get bindingContext(): unknown {
    const own = this.own.value;
    return own !== undefined ? own : this.parent?.bindingContext;
  }

  set bindingContext(value: unknown) {
    this.own.value = value;
  }

  showModal(moduleName: string, options: ModalOptions = {}): void {
    this.host.showModal(this, moduleName, options);
  }

  closeModal(...result: unknown[]): void {
    this.dismiss?.(result);
  }

  getViewById<T = unknown>(id: string): T | undefined {
    return this.views.get(id) as T | undefined;
  }

  /** Makes a view of the layout reachable through getViewById; returns the function that withdraws it. */
  exposeView(id: string, view: unknown): () => void {
    this.views.set(id, view);
    return () => {
      if (this.views.get(id) === view) this.views.delete(id);
    };
  }

  private isShown = false;

  /** True between a load and the next leaving. */
  get shown(): boolean {
    return this.isShown;
  }

  /**
   * Runs the listener at every load of the page: shown, shown again after back, its tab chosen
   * again, the app resumed. Loads and leavings alternate.
   */
  onLoaded(listener: Listener): () => void {
    this.loaded.add(listener);
    return () => this.loaded.delete(listener);
  }

  emitLoaded(): void {
    // A page whose layout has not subscribed yet is loaded by its own enter event once mounted.
    if (this.isShown || this.loaded.size === 0) return;
    this.isShown = true;
    for (const listener of [...this.loaded]) listener();
  }

  /**
   * Runs the listener each time the page stops being shown: another page pushed over it, back,
   * its tab left, the app suspended.
   */
  onLeaving(listener: Listener): () => void {
    this.leaving.add(listener);
    return () => this.leaving.delete(listener);
  }

  emitLeaving(): void {
    if (!this.isShown) return;
    this.isShown = false;
    for (const listener of [...this.leaving]) listener();
  }
}

import { createVNode, ref, render, type App, type AppContext, type Component } from 'vue';
import type { FrameworkDelegate } from '@ionic/core/components';
import { applyPlan, planNavigation } from './stack';
import { animationFor } from './transitions';
import { WebPage, type ModalHost } from './page';
import { PageRoot } from './page-root';
import { UI_KEY } from './keys';
import { announce } from './announce';
import { setDocumentLanguage } from './document-language';
import { focusOnEnter, nameDialog } from './focus';
import type { Frame, ModalOptions, NavigationEntry, OperatingSystem, Ui } from './types';
import { wirePageEvents } from './page-events';

/** A loaded screen: the layout to mount and the props it gets. */
export interface ResolvedScreen {
  component: Component;
  props?: Record<string, unknown>;
}

/** Turns a module path into its screen; never rejects for an unknown path (it resolves to a notice). */
export type ScreenResolver = (moduleName: string) => Promise<ResolvedScreen>;

export { PAGE_KEY, UI_KEY } from './keys';

export interface NavElement extends HTMLElement {
  delegate?: FrameworkDelegate;
  swipeGesture?: boolean;
  animated?: boolean;
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  removeIndex(start: number, count?: number, opts?: unknown): Promise<boolean>;
}

interface StackItem {
  entry: NavigationEntry;
  page: WebPage;
}

const overlays = () => import('./overlays');

/** How long the shown page must have stood, entered and not moving, to count as drawn. */
const DRAWN_QUIET_MS = 300;
// Focus moves by itself as a page enters; these come from the visitor only.
const FIRST_USE = ['pointerdown', 'keydown', 'input'] as const;

/**
 * Runs `step` once the page has loaded (its pictures and fonts included), its pages have entered and
 * stopped moving, and the browser is idle, or as soon as the visitor uses the screen (it is drawn by
 * then): work the first screen does not need never delays it, and is under way when a visitor
 * quick to sign in needs it.
 */
export function afterPageLoad(step: () => void): void {
  if (typeof document === 'undefined') {
    setTimeout(step, 0);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    document.removeEventListener('ionViewDidEnter', entered, true);
    for (const type of FIRST_USE) document.removeEventListener(type, run, true);
    step();
  };
  let lastEntered = Date.now();
  const entered = () => (lastEntered = Date.now());
  document.addEventListener('ionViewDidEnter', entered, true);
  for (const type of FIRST_USE) document.addEventListener(type, run, { capture: true, passive: true });
  // Endless animations (spinners) do not count, and the wait has an end.
  const giveUp = Date.now() + 5000;
  const moving = () =>
    document
      .getAnimations?.()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  const settled = () => {
    if (Date.now() < giveUp && (Date.now() - lastEntered < DRAWN_QUIET_MS || moving())) {
      setTimeout(settled, 100);
      return;
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 0);
  };
  if (document.readyState === 'complete') settled();
  else window.addEventListener('load', settled, { once: true });
}

/** Whether the browser has painted content yet (always true where it cannot tell). */
function hasPainted(): boolean {
  if (typeof performance === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint'))
    return true;
  return performance.getEntriesByType('paint').some((entry) => entry.name === 'first-contentful-paint');
}

/** One navigation stack over an ion-nav element; every page it drops is unmounted. */
export class WebFrame implements Frame {
  private stack: StackItem[] = [];
  private readonly depth = ref(0);
  private nav: NavElement | undefined;
  private readonly pending = new WeakMap<object, WebPage>();

  constructor(
    private readonly ui: WebUi,
    readonly id: string,
    readonly parentPage: WebPage | undefined,
  ) {}

  /** Binds the frame to its element; called once the ion-nav element exists. */
  attach(nav: NavElement): void {
    this.nav = nav;
    nav.swipeGesture = false;
    nav.delegate = {
      attachViewToDom: (container: HTMLElement, key: object, _props: unknown, classes?: string[]) => {
        const page = this.pending.get(key);
        if (!page) throw new Error(`Unknown page for frame ${this.id}`);
        this.pending.delete(key);
        return this.ui.mountPage(container, page, classes ?? []);
      },
      removeViewFromDom: async (_container: HTMLElement, element: HTMLElement) => {
        this.ui.unmountWithin(element);
      },
    };
  }

  /** Unmounts every page of the frame (the frame itself is going away). */
  detach(): void {
    for (const item of this.stack) this.ui.unmountPageOf(item.page);
    this.stack = [];
    this.depth.value = 0;
    this.nav = undefined;
  }

  topPage(): WebPage | undefined {
    return this.stack[this.stack.length - 1]?.page;
  }

  navigate(entry: NavigationEntry): void {
    const nav = this.nav;
    if (!nav) {
      this.ui.log(`Frame ${this.id} cannot navigate to ${entry.moduleName}: not shown`);
      return;
    }
    const page = new WebPage(this.ui, entry.moduleName, entry.context, this, this.parentPage);
    const key = {};
    this.pending.set(key, page);
    const plan = planNavigation(
      this.stack.map((item) => item.entry),
      entry,
    );
    // Nothing animates in before the app has painted its first content: an entering page that
    // starts hidden (a flip from opacity 0) would hold back the first paint.
    const first = this.stack.length === 0 || !hasPainted();
    const opts = {
      animated: !first && entry.animated !== false && entry.transition?.name !== 'none',
      animationBuilder: animationFor(entry.transition),
      direction: 'forward',
    };
    const report = (error: unknown) =>
      this.ui.log(`Navigation to ${entry.moduleName} failed: ${String(error)}`);
    // The stack holds the new page before ion-nav mounts it, so the page's setup sees its own depth.
    this.stack = applyPlan(this.stack, plan, { entry, page });
    this.depth.value = this.stack.length;
    if (plan.kind === 'setRoot') nav.setRoot(key, undefined, opts).catch(report);
    else {
      nav.push(key, undefined, opts).catch(report);
      if (plan.removeIndex !== undefined)
        nav.removeIndex(plan.removeIndex, 1, { animated: false }).catch(report);
    }
  }

  goBack(): void {
    if (!this.nav || this.stack.length < 2) return;
    const top = this.stack[this.stack.length - 1];
    this.nav
      .pop({
        animated: top.entry.animated !== false && top.entry.transition?.name !== 'none',
        animationBuilder: animationFor(top.entry.transition),
        direction: 'back',
      })
      .catch((error: unknown) => this.ui.log(`Going back in ${this.id} failed: ${String(error)}`));
    this.stack = this.stack.slice(0, -1);
    this.depth.value = this.stack.length;
  }

  canGoBack(): boolean {
    return this.depth.value > 1;
  }
}

export interface WebUiOptions {
  resolve: ScreenResolver;
  os: OperatingSystem;
  log?: (line: string) => void;
  /** Where the app's pause and resume come from; the page's visibility when not given. */
  appLifecycle?: {
    onPause(listener: () => void): () => void;
    onResume(listener: () => void): () => void;
  };
}

/** Ionic-backed frames, pages, alerts and modal pages for the browser and the web view. */
export class WebUi implements Ui, ModalHost {
  readonly os: OperatingSystem;
  private appContext: AppContext | undefined;
  private readonly frames = new Map<string, WebFrame>();
  private readonly mounted = new Map<HTMLElement, WebPage>();
  private readonly selectedTabs = new Map<WebPage, string>();
  private readonly modals: WebPage[] = [];
  private readonly suspendListeners = new Set<() => void>();
  private readonly resumeListeners = new Set<() => void>();
  private suspended: WebPage | undefined;
  private inBackground = false;

  constructor(private readonly options: WebUiOptions) {
    this.os = options.os;
    if (options.appLifecycle) {
      options.appLifecycle.onPause(() => this.suspend());
      options.appLifecycle.onResume(() => this.resume());
    } else if (typeof document !== 'undefined')
      document.addEventListener('visibilitychange', () =>
        document.visibilityState === 'hidden' ? this.suspend() : this.resume(),
      );
  }

  /** Lets pages mount with the app's components and plugins; call before mounting the app. */
  install(app: App): void {
    this.appContext = app._context;
    app.provide(UI_KEY, this);
    // Alerts and modals come at their first use; once the visitor types into a form, a failed attempt
    // may soon need one, and a start that goes offline later still has it.
    if (typeof document !== 'undefined')
      document.addEventListener('input', () => void overlays().catch(() => undefined), { once: true });
  }

  log(line: string): void {
    (this.options.log ?? console.log)(line);
  }

  getFrameById(id: string): Frame | undefined {
    return this.frames.get(id);
  }

  registerFrame(frame: WebFrame): void {
    this.frames.set(frame.id, frame);
  }

  unregisterFrame(frame: WebFrame): void {
    // A newer frame with the same id (a new main page) may already have taken the name.
    if (this.frames.get(frame.id) === frame) this.frames.delete(frame.id);
  }

  /** Records which tab frame of a page's tab view is chosen; the back action works on it. */
  selectTab(owner: WebPage, frameId: string): void {
    this.selectedTabs.set(owner, frameId);
  }

  forgetTabs(owner: WebPage): void {
    this.selectedTabs.delete(owner);
  }

  async alert(message: string, title?: string): Promise<void> {
    await (await overlays()).showAlert(message, [{ text: 'OK' }], title);
  }

  /** Asks a question with two buttons; resolves true when the visitor chooses the confirming one. */
  async confirm(message: string, confirmText: string, cancelText: string, title?: string): Promise<boolean> {
    const buttons = [
      { text: cancelText, role: 'cancel' as const },
      { text: confirmText, role: 'confirm' as const },
    ];
    return (await (await overlays()).showAlert(message, buttons, title)) === 'confirm';
  }

  onSuspend(listener: () => void): () => void {
    this.suspendListeners.add(listener);
    return () => this.suspendListeners.delete(listener);
  }

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /**
   * The app goes to the background (the page became hidden, or the native pause event): the shown
   * screen is left, then the suspend listeners run.
   */
  suspend(): void {
    if (this.inBackground) return;
    this.inBackground = true;
    const shown = this.shownPage();
    this.suspended = shown?.shown ? shown : undefined;
    this.suspended?.emitLeaving();
    for (const listener of [...this.suspendListeners]) listener();
  }

  /** The app is back in the foreground: the screen left at suspend loads again if it is still shown. */
  resume(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    const page = this.suspended;
    this.suspended = undefined;
    for (const listener of [...this.resumeListeners]) listener();
    if (page && page === this.shownPage()) page.emitLoaded();
  }

  /** True when the frame's pages can be seen: every tab on the way to it is the chosen one. */
  isFrameShown(frame: WebFrame): boolean {
    let current: WebFrame | undefined = frame;
    while (current) {
      const owner: WebPage | undefined = current.parentPage;
      if (!owner) return true;
      const chosen = this.selectedTabs.get(owner);
      if (chosen !== undefined && chosen !== current.id) return false;
      current = owner.frame instanceof WebFrame ? owner.frame : undefined;
    }
    return true;
  }

  // The chain of shown frames: the root frame, then the chosen tab's frame of its top page, and so on.
  private shownFrames(): WebFrame[] {
    const chain: WebFrame[] = [];
    let frame = this.frames.get('main-frame');
    while (frame && !chain.includes(frame)) {
      chain.push(frame);
      const top = frame.topPage();
      const tabId = top && this.selectedTabs.get(top);
      const tab = tabId ? this.frames.get(tabId) : undefined;
      frame = tab && tab.parentPage === top ? tab : undefined;
    }
    return chain;
  }

  /** The innermost shown screen (the chosen tab's top page, or the root frame's). */
  shownPage(): WebPage | undefined {
    return this.shownFrames().at(-1)?.topPage();
  }

  announce(text: string): void {
    announce(text);
  }

  setLanguage(isEnglish: boolean): void {
    setDocumentLanguage(isEnglish);
  }

  showModal(opener: WebPage, moduleName: string, options: ModalOptions): void {
    const closeCallback = options.closeCallback ?? (() => undefined);
    let result: unknown[] = [];
    const page = new WebPage(this, moduleName, undefined, opener.frame, undefined, {
      context: options.context,
      closeCallback,
    });
    const delegate: FrameworkDelegate = {
      attachViewToDom: (container: HTMLElement, _component: unknown, _props: unknown, classes?: string[]) =>
        this.mountPage(container, page, classes ?? []),
      removeViewFromDom: async (_container: HTMLElement, element: HTMLElement) => this.unmountWithin(element),
    };
    overlays()
      .then((loaded) => loaded.createModal(delegate, options.fullscreen === true))
      .then(async (modal) => {
        page.dismiss = (values) => {
          result = values;
          modal.dismiss().catch(() => undefined);
        };
        this.modals.push(page);
        modal.onDidDismiss().then(() => {
          this.modals.splice(this.modals.indexOf(page), 1);
          page.dismiss = undefined;
          closeCallback(...result);
        });
        await modal.present();
        nameDialog(modal);
      })
      .catch((error: unknown) => this.log(`Modal ${moduleName} failed: ${String(error)}`));
  }

  /**
   * The platform's back action: closes the top modal, else goes back in the frame on top. False when
   * there was nowhere to go back to (a root screen).
   */
  back(): boolean {
    const modal = this.modals[this.modals.length - 1];
    if (modal) {
      modal.closeModal();
      return true;
    }
    const target = this.shownFrames()
      .reverse()
      .find((candidate) => candidate.canGoBack());
    target?.goBack();
    return target !== undefined;
  }

  /** Mounts the page's screen into a new element of the container; resolves with that element. */
  async mountPage(container: HTMLElement, page: WebPage, classes: string[]): Promise<HTMLElement> {
    const screen = await this.options.resolve(page.moduleName);
    const element = document.createElement('div');
    element.classList.add(...classes);
    element.dataset.module = page.moduleName;
    wirePageEvents(
      element,
      page,
      () => page.modal !== undefined || this.isFrameShown(page.frame as WebFrame),
    );
    if (!page.modal) focusOnEnter(element);
    container.appendChild(element);
    const vnode = createVNode(PageRoot, { page, screen });
    vnode.appContext = this.appContext ?? null;
    render(vnode, element);
    this.mounted.set(element, page);
    if (page.modal) queueMicrotask(() => page.emitLoaded());
    return element;
  }

  /** Unmounts every page mounted at or inside the element. */
  unmountWithin(element: HTMLElement): void {
    for (const [mountedElement] of [...this.mounted]) {
      if (element === mountedElement || element.contains(mountedElement)) this.unmountElement(mountedElement);
    }
  }

  unmountPageOf(page: WebPage): void {
    for (const [element, mountedPage] of [...this.mounted])
      if (mountedPage === page) this.unmountElement(element);
  }

  private unmountElement(element: HTMLElement): void {
    if (!this.mounted.delete(element)) return;
    render(null, element);
    element.remove();
  }
}

/** Sends the browser's back action (history back) to the app instead of leaving it. */
export function captureBrowserBack(ui: WebUi): void {
  history.replaceState({ velmora: 'base' }, '');
  history.pushState({ velmora: 'app' }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ velmora: 'app' }, '');
    ui.back();
  });
}

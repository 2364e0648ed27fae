// The root frame's stack without Ionic's nav element: the root frame only replaces its page (the
// main page, sign-in, registration), so the start needs none of the nav's code. It keeps the nav's
// contract that the frame and the pages rely on: the delegate mounts and removes each page, the page
// element hears ionViewWillEnter/DidEnter and ionViewWillLeave/DidLeave, and the transition is the
// frame's own animation.
import type { AnimationBuilder, FrameworkDelegate } from '@ionic/core/components';
import type { NavElement } from './web';

interface Options {
  animated?: boolean;
  animationBuilder?: AnimationBuilder;
  direction?: string;
}

interface View {
  key: unknown;
  element: HTMLElement;
}

const lifecycle = (element: HTMLElement | undefined, name: string) =>
  element?.dispatchEvent(new CustomEvent(name, { bubbles: true, cancelable: false }));

/** Makes the container act as a nav element for a frame (push, pop, setRoot, removeIndex). */
export function plainNav(container: HTMLElement): NavElement {
  const views: View[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  const nav = container as NavElement;

  const delegate = () => {
    if (!nav.delegate) throw new Error('A frame has no delegate');
    return nav.delegate as Required<FrameworkDelegate>;
  };

  const remove = async (view: View) => {
    views.splice(views.indexOf(view), 1);
    await delegate().removeViewFromDom(container, view.element);
  };

  // Shows `entering` over `leaving` with the frame's animation; both hear the lifecycle events.
  const transition = async (entering: HTMLElement, leaving: HTMLElement | undefined, opts: Options) => {
    const animated = opts.animated !== false && opts.animationBuilder !== undefined && leaving !== undefined;
    entering.classList.remove('ion-page-hidden');
    entering.removeAttribute('aria-hidden');
    if (animated) entering.classList.add('ion-page-invisible');
    lifecycle(entering, 'ionViewWillEnter');
    lifecycle(leaving, 'ionViewWillLeave');
    if (animated) {
      const animation = opts.animationBuilder!(container, {
        enteringEl: entering,
        leavingEl: leaving,
        direction: opts.direction ?? 'forward',
      });
      await animation.play().catch(() => undefined);
      animation.destroy();
    }
    entering.classList.remove('ion-page-invisible');
    lifecycle(entering, 'ionViewDidEnter');
    lifecycle(leaving, 'ionViewDidLeave');
  };

  const enter = async (key: unknown, opts: Options, replace: boolean) => {
    const element = await delegate().attachViewToDom(container, key, undefined, ['ion-page']);
    const leaving = views[views.length - 1];
    views.push({ key, element });
    await transition(element, leaving?.element, opts);
    if (replace) for (const view of views.slice(0, -1)) await remove(view);
    else if (leaving) {
      leaving.element.classList.add('ion-page-hidden');
      leaving.element.setAttribute('aria-hidden', 'true');
    }
    return true;
  };

  // One navigation at a time, in the order asked, as the nav element does.
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const next = queue.then(step);
    queue = next.catch(() => undefined);
    return next;
  };

  nav.push = (key, _props, opts) => inTurn(() => enter(key, (opts ?? {}) as Options, false));
  nav.setRoot = (key, _props, opts) => inTurn(() => enter(key, (opts ?? {}) as Options, true));
  nav.pop = (opts) =>
    inTurn(async () => {
      if (views.length < 2) return false;
      const leaving = views[views.length - 1];
      await transition(views[views.length - 2].element, leaving.element, {
        ...((opts ?? {}) as Options),
        direction: 'back',
      });
      await remove(leaving);
      return true;
    });
  nav.removeIndex = (start, count = 1) =>
    inTurn(async () => {
      for (const view of views.slice(start, start + count)) await remove(view);
      return true;
    });
  return nav;
}

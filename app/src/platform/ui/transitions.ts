/*
 * Turns a transition description into the builder Ionic calls when a navigation runs. The builder
 * wraps the entering and leaving pages in child animations, lets one of the effects fill them in,
 * and joins them under a parent that sets duration and easing for both.
 */
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/core/components';
import type { Transition } from './types';

const CURVES: Record<NonNullable<Transition['curve']>, string> = {
  ease: 'ease',
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  easeInOut: 'ease-in-out',
  linear: 'linear',
};

interface BuilderOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
}

function page(el: HTMLElement | undefined): Animation {
  const animation = createAnimation();
  // With no leaving page the animation stays empty, so the effects need no check of their own.
  if (el) animation.addElement(el);
  return animation;
}

function slide(entering: Animation, leaving: Animation, back: boolean): void {
  // Forward, the new page comes in from the right as the old one exits left; back mirrors both.
  const from = back ? '-100%' : '100%';
  const to = back ? '100%' : '-100%';
  entering.fromTo('transform', `translateX(${from})`, 'translateX(0)').fromTo('opacity', 1, 1);
  leaving.fromTo('transform', 'translateX(0)', `translateX(${to})`);
}

function flip(entering: Animation, leaving: Animation, back: boolean): void {
  const sign = back ? -1 : 1;
  // The leaving page turns away during the first half, the entering one turns in during the second.
  leaving.keyframes([
    { offset: 0, transform: 'perspective(1200px) rotateY(0deg)', opacity: 1 },
    { offset: 0.5, transform: `perspective(1200px) rotateY(${90 * sign}deg)`, opacity: 1 },
    { offset: 1, transform: `perspective(1200px) rotateY(${90 * sign}deg)`, opacity: 0 },
  ]);
  // At 300 ms this page stays edge-on at 90 degrees until 150 ms, so its opacity rises unseen
  // before it turns.
  entering.keyframes([
    { offset: 0, transform: `perspective(1200px) rotateY(${-90 * sign}deg)`, opacity: 0 },
    { offset: 0.5, transform: `perspective(1200px) rotateY(${-90 * sign}deg)`, opacity: 1 },
    { offset: 1, transform: 'perspective(1200px) rotateY(0deg)', opacity: 1 },
  ]);
}

function fade(entering: Animation, leaving: Animation): void {
  entering.fromTo('opacity', 0, 1);
  leaving.fromTo('opacity', 1, 0);
}

/** The Ionic animation for a named transition; undefined keeps Ionic's own default. */
export function animationFor(transition: Transition | undefined): AnimationBuilder | undefined {
  // WebFrame also passes animated: false for 'none', so the default animation does not run then.
  if (!transition || transition.name === 'none') return undefined;
  const { name } = transition;
  const duration = transition.duration ?? 300;
  const easing = CURVES[transition.curve ?? 'ease'];
  return (_baseEl: unknown, opts?: unknown) => {
    const { enteringEl, leavingEl, direction } = opts as BuilderOptions;
    const back = direction === 'back';
    // Ionic keeps an entering page hidden with this class, so it must go before the first frame.
    const entering = page(enteringEl).beforeRemoveClass('ion-page-invisible');
    const leaving = page(leavingEl);
    if (name === 'slide') slide(entering, leaving, back);
    else if (name === 'flip') flip(entering, leaving, back);
    else fade(entering, leaving);
    return createAnimation().duration(duration).easing(easing).addAnimation([entering, leaving]);
  };
}

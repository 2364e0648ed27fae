/*
 * Puts an ion-nav in the layout and ties a WebFrame to its life: setup creates the frame, mounting
 * opens the root page in it, and unmounting tears it down.
 */
import { defineComponent, h, inject, ref, type Ref } from 'vue';
import { PAGE_KEY, UI_KEY } from './keys';
import { WebFrame, type NavElement } from './web';

/** A frame shown in the layout: an ion-nav whose first page is `root`. */
export const FrameHost = defineComponent({
  name: 'FrameHost',
  props: {
    frameId: { type: String, required: true },
    root: { type: String, required: true },
  },
  setup(props) {
    const ui = inject(UI_KEY);
    if (!ui) throw new Error('FrameHost needs the web UI installed on the app');
    const parent = inject(PAGE_KEY, undefined);
    const frame = new WebFrame(ui, props.frameId, parent);
    const element: Ref<HTMLElement | undefined> = ref();
    return () =>
      h('ion-nav', {
        ref: element,
        class: 'velmora-frame',
        'data-frame': props.frameId,
        onVnodeMounted: () => {
          // Must precede navigate, which only logs and returns while the frame has no element.
          frame.attach(element.value as NavElement);
          ui.registerFrame(frame);
          frame.navigate({ moduleName: props.root, animated: false });
        },
        onVnodeBeforeUnmount: () => {
          ui.unregisterFrame(frame);
          // Each page is rendered as its own Vue tree, so removing this component would not
          // unmount them.
          frame.detach();
        },
      });
  },
});

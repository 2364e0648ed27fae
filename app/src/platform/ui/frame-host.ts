import { defineComponent, h, inject, ref, type Ref } from 'vue';
import { PAGE_KEY, UI_KEY } from './keys';
import { plainNav } from './plain-nav';
import { WebFrame, type NavElement } from './web';

/**
 * A frame shown in the layout whose first page is `root`: an ion-nav (whose element its user
 * defines), or with `plain` a frame that only replaces its page (the root frame).
 */
export const FrameHost = defineComponent({
  name: 'FrameHost',
  props: {
    frameId: { type: String, required: true },
    root: { type: String, required: true },
    plain: { type: Boolean, default: false },
  },
  setup(props) {
    const ui = inject(UI_KEY);
    if (!ui) throw new Error('FrameHost needs the web UI installed on the app');
    const parent = inject(PAGE_KEY, undefined);
    const frame = new WebFrame(ui, props.frameId, parent);
    const element: Ref<HTMLElement | undefined> = ref();
    return () =>
      h(props.plain ? 'div' : 'ion-nav', {
        ref: element,
        class: 'velmora-frame',
        'data-frame': props.frameId,
        onVnodeMounted: () => {
          frame.attach(props.plain ? plainNav(element.value!) : (element.value as NavElement));
          ui.registerFrame(frame);
          frame.navigate({ moduleName: props.root, animated: false });
        },
        onVnodeBeforeUnmount: () => {
          ui.unregisterFrame(frame);
          frame.detach();
        },
      });
  },
});

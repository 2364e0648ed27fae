import { defineComponent, h, provide, type PropType } from 'vue';
import { PAGE_KEY } from './keys';
import type { WebPage } from './page';
import type { ResolvedScreen } from './web';

/** Mounts a screen with its Page provided to every component below it. */
export const PageRoot = defineComponent({
  name: 'PageRoot',
  props: {
    page: { type: Object as PropType<WebPage>, required: true },
    screen: { type: Object as PropType<ResolvedScreen>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.page);
    return () => h(props.screen.component, props.screen.props ?? {});
  },
});

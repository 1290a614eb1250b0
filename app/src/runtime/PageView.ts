import { defineComponent, h, onMounted, type Component, type PropType } from 'vue';

/** Where the page host gets the screen of a route (leading slash, no query). */
export type ComponentResolver = (path: string) => Promise<Component>;

/** Renders a screen and reports once it (and everything it drew) has mounted. */
export default defineComponent({
  name: 'PageView',
  props: {
    component: { type: [Object, Function] as PropType<Component>, required: true },
  },
  emits: { mounted: () => true },
  setup(props, { emit }) {
    onMounted(() => emit('mounted'));
    return () => h(props.component);
  },
});

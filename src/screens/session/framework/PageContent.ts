import { defineComponent } from 'vue'

/**
 * A page's content in a render of its own: a batch that changes what the content reads renders the
 * content alone, not the transition around it.
 */
export const PageContent = defineComponent({
  name: 'PageContent',
  setup: (_, { slots }) => () => slots.default?.(),
})

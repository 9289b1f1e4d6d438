import { defineAsyncComponent } from 'vue'
import { onDemand } from '../../../ui/onDemand'

// The plan editor is opened from the settings now and then; it loads on demand.
export const ClassPlansComponent = defineAsyncComponent(onDemand(() => import('./ClassPlansComponent.vue')))

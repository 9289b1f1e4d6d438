import { defineAsyncComponent } from 'vue'
import { onDemand } from '../../../ui/onDemand'

// The information pages are opened from the settings now and then; they load on demand.
export const HelpComponent = defineAsyncComponent(onDemand(() => import('./HelpComponent.vue')))
export const PrivacyPolicyComponent = defineAsyncComponent(onDemand(() => import('./PrivacyPolicyComponent.vue')))
export const EulaComponent = defineAsyncComponent(onDemand(() => import('./EulaComponent.vue')))
export const TermsComponent = defineAsyncComponent(onDemand(() => import('./TermsComponent.vue')))

import { createApp, h, shallowRef } from 'vue'
import { resultsFragmentData } from '../../core/resultsAddress'
import ResultsPage from './ResultsPage.vue'

// The rider's results page is a page of its own: no store, no router, no receiver, no crash reporter
// and no remote content, so nothing of the class leaves the phone.
const data = shallowRef(resultsFragmentData(location.hash))
window.addEventListener('hashchange', () => (data.value = resultsFragmentData(location.hash)))
createApp({ render: () => h(ResultsPage, { data: data.value }) }).mount('#app')

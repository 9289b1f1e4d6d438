import { createApp, h, shallowRef } from 'vue'
import { resultsFragmentData } from '../../core/resultsAddress'
import ResultsPage from './ResultsPage.vue'

/**
 * The rider's results page on its own: no store, no router, no receiver, no crash reporter and no
 * remote content, so nothing of the class leaves the phone.
 */
export function mountResults(target: string | Element = '#app'): void {
  const data = shallowRef(resultsFragmentData(location.hash))
  window.addEventListener('hashchange', () => {
    const next = resultsFragmentData(location.hash)
    // Any other address belongs to the class display, which starts afresh.
    if (next === undefined) location.reload()
    else data.value = next
  })
  createApp({ render: () => h(ResultsPage, { data: data.value }) }).mount(target)
}

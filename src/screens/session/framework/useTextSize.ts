import { computed, onScopeDispose, shallowRef } from 'vue'
import { useSettingsStore } from '../../../core/settings'

function aspectNow(): number {
  return typeof window === 'undefined' || window.innerHeight === 0 ? 16 / 9 : window.innerWidth / window.innerHeight
}

/**
 * The chosen text size, and the display's width ÷ height, which decides how many columns of large
 * text fit. The aspect follows resizes (a tablet turned, a window mirrored to a wider screen).
 */
export function useTextSize() {
  const settings = useSettingsStore()
  const size = computed(() => settings.textSize)
  const aspect = shallowRef(aspectNow())
  if (typeof window !== 'undefined') {
    const follow = () => {
      aspect.value = aspectNow()
    }
    window.addEventListener('resize', follow)
    onScopeDispose(() => window.removeEventListener('resize', follow))
  }
  return { size, aspect }
}

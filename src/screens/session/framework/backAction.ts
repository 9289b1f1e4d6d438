import { inject } from 'vue'
import { currentHost, hostKey, type Host } from '../../../device/host'

/**
 * Returns the way to listen to the platform's back action (the host's back button; Escape in a
 * browser), taken while the calling component is set up. Listening returns its unregistration.
 */
export function useBackActionSource(): (handler: () => void) => () => void {
  const host: Host | undefined = inject(hostKey, null) ?? currentHost()
  if (host) return (handler) => host.onBackButton(handler)
  // Without a host (a bare mount), Escape still closes the panel.
  return (handler) => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') handler()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }
}

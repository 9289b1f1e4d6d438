import type { SettingsChannel } from '../core/persistence'

const channelName = 'cyclane-group-settings'

/** The settings' news between the windows of the application, where the browser can carry it. */
export function settingsChannel(): SettingsChannel | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined
  const channel = new BroadcastChannel(channelName)
  return {
    post: (changes) => channel.postMessage(changes),
    listen(handler) {
      const onMessage = (event: MessageEvent) => handler(event.data)
      channel.addEventListener('message', onMessage)
      return () => channel.removeEventListener('message', onMessage)
    },
  }
}

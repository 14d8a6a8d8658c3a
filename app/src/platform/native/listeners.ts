import type { PluginListenerHandle } from '@capacitor/core'

/** A plugin listener, undone at once from the caller's side even while the plugin still registers it. */
export function listening(handle: Promise<PluginListenerHandle>): () => void {
  let gone = false
  void handle.then((registered) => {
    if (gone) void registered.remove()
  })
  return () => {
    if (gone) return
    gone = true
    void handle.then((registered) => registered.remove())
  }
}

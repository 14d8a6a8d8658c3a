import { createApp } from 'vue'
import App from './App.vue'
import { hydrateStore } from '@/store'
import { rememberLaunchLink } from '@/shell/deepLink'
import { mirrorHistory } from '@/shell/historyMirror'
import { currentPages, currentRoute, navigateTo } from '@/shell/navigation'
import { pageStack } from '@/shell/stack'
import './styles/theme.css'

declare global {
  interface Window {
    /** For browser journeys: open a screen and read the top route. */
    __sorvelin?: {
      navigateTo(url: string): Promise<void>
      currentRoute(): string
      currentPages(): Array<{ route: string; query: Record<string, string> }>
    }
  }
}

async function start(): Promise<void> {
  await hydrateStore()
  // Read before the mirror rewrites the address.
  rememberLaunchLink(window.location.hash)
  // Before the first screen, so the entry screen is the first mirrored one.
  mirrorHistory(pageStack(), window)
  window.__sorvelin = { navigateTo, currentRoute, currentPages }
  createApp(App).mount('#app')
}

void start()

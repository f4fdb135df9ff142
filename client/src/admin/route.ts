import { ref } from 'vue'

/** The console's page, kept in the address's hash ("#/business") so a reload stays on it. */
export const currentArea = ref(areaOf(globalThis.location?.hash ?? ''))

function areaOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[/?]/)[0] ?? ''
}

globalThis.addEventListener?.('hashchange', () => {
  currentArea.value = areaOf(location.hash)
})

export function openArea(area: string): void {
  location.hash = `#/${area}`
  currentArea.value = area
}

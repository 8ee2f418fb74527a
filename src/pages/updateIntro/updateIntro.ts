import type { App } from '../../app/types'

/** a registered page no other page opens */
export default function updateIntro(_app: App) {
  return { state: {} }
}

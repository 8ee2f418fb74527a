/*
 * Tells the app about its screen and device: the size of its frame, the safe-area insets, the
 * platform and the text size. `createSystem` works these out anew at each `info` call, except the
 * insets, which are measured with a temporary element and kept until the window is resized. Widths
 * are those of the centred frame, not of the window.
 */
import type { SafeArea, System, SystemInfo } from '../app/types'

/** the app draws in a centred frame no wider than a tablet */
export const FRAME_MAX_WIDTH = 1024

function insets(): SafeArea {
  // Script cannot read `env()` directly, so the insets are set as padding on a hidden element and
  // read back as pixels.
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);padding-right:env(safe-area-inset-right)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const out = {
    top: parseFloat(cs.paddingTop) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
    right: parseFloat(cs.paddingRight) || 0,
  }
  probe.remove()
  return out
}

export function platformOf(ua: string): { platform: string; system: string } {
  // The minor version is optional and anything after it is dropped: `OS 17_4_1` gives 17.4, `OS
  // 17` gives 17.
  const ios = /(iPhone|iPad|iPod).*? OS (\d+)[_.]?(\d+)?/.exec(ua)
  if (ios) return { platform: 'ios', system: ios[3] ? `${ios[2]}.${ios[3]}` : ios[2] }
  const android = /Android (\d+(?:\.\d+)?)/.exec(ua)
  if (android) return { platform: 'android', system: android[1] }
  return { platform: 'web', system: '' }
}

/** the browser's text size the user chose, as a factor of the usual 16 px, from 1 to 2 (beyond, the layout breaks) */
export function textScale(doc: Document = document): number {
  const px = parseFloat(getComputedStyle(doc.documentElement).fontSize)
  // An unreadable size counts as the usual one.
  return Number.isFinite(px) ? Math.min(Math.max(px / 16, 1), 2) : 1
}

export function frameWidth(): number {
  return Math.min(window.innerWidth, FRAME_MAX_WIDTH)
}

export function createSystem(): System {
  let cachedInsets: SafeArea | null = null
  const info = (): SystemInfo => {
    cachedInsets ??= insets()
    const width = frameWidth()
    const height = window.innerHeight
    const { platform, system } = platformOf(navigator.userAgent)
    return {
      statusBarHeight: cachedInsets.top,
      windowWidth: width,
      windowHeight: height,
      screenWidth: width,
      screenHeight: height,
      safeArea: {
        top: cachedInsets.top,
        left: cachedInsets.left,
        right: width - cachedInsets.right,
        bottom: height - cachedInsets.bottom,
      },
      platform,
      system,
    }
  }
  // Turning the device can move the insets to other sides, so the next `info` call measures again.
  window.addEventListener('resize', () => (cachedInsets = null))
  return { info, statusBarUnits: () => info().statusBarHeight * 2 }
}

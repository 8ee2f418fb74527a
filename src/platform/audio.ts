import type { Audio } from '../app/types'

// Players are kept referenced while they play so that the browser does not collect them mid-word;
// a new playback never stops one still playing.
export function createAudio(make: (src: string) => HTMLAudioElement = (src) => new window.Audio(src)): Audio & {
  live(): number
} {
  const live = new Set<HTMLAudioElement>()
  return {
    play(src) {
      let player: HTMLAudioElement
      try {
        player = make(src)
      } catch {
        return
      }
      live.add(player)
      const release = () => {
        if (!live.delete(player)) return
        player.removeAttribute('src')
        try {
          player.load()
        } catch {
          /* released either way */
        }
      }
      player.autoplay = true
      player.addEventListener('pause', release)
      player.addEventListener('ended', release)
      player.addEventListener('error', release)
      const started = player.play?.()
      if (started && typeof started.catch === 'function') started.catch(release)
    },
    live: () => live.size,
  }
}

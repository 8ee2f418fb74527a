/*
 * Opens the browser's file chooser through a hidden input and resolves with the chosen file, an
 * object URL for it and its pixel size.
 */
import type { ImagePicker, PickedImage } from '../app/types'

/** one picture from the album through a file input; null when the user closes the chooser */
export function createImagePicker(): ImagePicker {
  return {
    pick() {
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        let done = false
        const finish = (value: PickedImage | null) => {
          // A promise settles once, but the input must also be removed once, so the first of
          // change and cancel wins.
          if (done) return
          done = true
          input.remove()
          resolve(value)
        }
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          if (!file) return finish(null)
          const url = URL.createObjectURL(file)
          const img = new Image()
          img.onload = () => finish({ file, url, width: img.naturalWidth, height: img.naturalHeight })
          // A file the browser cannot decode is still handed over, with 0 by 0 as its size.
          img.onerror = () => finish({ file, url, width: 0, height: 0 })
          img.src = url
        })
        input.addEventListener('cancel', () => finish(null))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

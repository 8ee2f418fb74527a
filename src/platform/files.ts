import type { Files } from '../app/types'

/** a download link clicked for the user: the browser saves the file under the name given */
export function createFiles(doc: Document = document): Files {
  return {
    save(file, name) {
      const url = URL.createObjectURL(file)
      const link = doc.createElement('a')
      link.href = url
      link.download = name
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
      // the browser has taken the file by the next task; the address would only hold the bytes in memory
      setTimeout(() => URL.revokeObjectURL(url), 1000)
    },
  }
}

import { parentPort } from 'node:worker_threads'
import { tagWindow, type Window } from './tagger'

/** Tags each asked window's word on this thread, answering the tags (null for none) in the order asked. */
parentPort!.on('message', (batch: Window['sentence'][]) => {
  parentPort!.postMessage(
    batch.map((sentence) => {
      try {
        return tagWindow(sentence) ?? null
      } catch {
        return null
      }
    }),
  )
})
// the model is read: from now on a tap waits for this thread rather than tagging on its own
parentPort!.postMessage('ready')

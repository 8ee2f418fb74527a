// The browser's online event says that a network is there, not that the service answers (a captive portal,
// a service that was down, a browser that never fires it): the first reply after a request went unanswered
// does, and what waited on the device can go then.
import type { ServiceClient } from '../app/types'

export function onAnswerAgain<C extends ServiceClient>(client: C, back: () => void): C {
  let unanswered = false
  return {
    ...client,
    async request(...args: Parameters<ServiceClient['request']>) {
      const r = await client.request(...args)
      if (r.kind === 'failure') unanswered = true
      else if (unanswered) {
        unanswered = false
        back()
      }
      return r
    },
  } as C
}

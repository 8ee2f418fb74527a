/*
 * Runs scripted series of outcomes through a client wrapped by onAnswerAgain and checks after each
 * request how often the callback has fired so far. The stub client hands out one outcome per
 * request, in order; the wrapper must pass each on unchanged and fire on the first reply after one
 * or more failures. A second test checks that other members of the client survive the wrapping.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome, ServiceClient } from '../app/types'
import { onAnswerAgain } from './reachability'

const reply: Outcome = { kind: 'reply', statusCode: 200, data: {} }
const refused: Outcome = { kind: 'reply', statusCode: 500, data: {} }
const lost: Outcome = { kind: 'failure', reason: 'network' }
const late: Outcome = { kind: 'failure', reason: 'timeout' }

function client(outcomes: Outcome[]): ServiceClient & { extra: () => string } {
  // A copy, because shift empties the queue while the test still loops over the table's own array.
  const queue = [...outcomes]
  return {
    IP_ADDRESS: 'http://s',
    request: async () => queue.shift()!,
    upload: async () => ({ kind: 'failure', reason: 'network' }),
    uploadWithProgress: async () => ({ kind: 'failure', reason: 'network' }),
    download: async () => ({ kind: 'failure', reason: 'network' }),
    extra: () => 'kept',
  }
}

describe('the service answering again', () => {
  it.each([
    { name: 'always answered', outcomes: [reply, reply], backs: [0, 0] },
    { name: 'back after a lost request', outcomes: [lost, reply], backs: [0, 1] },
    { name: 'a time-out counts as unanswered', outcomes: [late, reply], backs: [0, 1] },
    { name: 'an error status is an answer', outcomes: [lost, refused, reply], backs: [0, 1, 1] },
    { name: 'once per return', outcomes: [lost, lost, reply, reply], backs: [0, 0, 1, 1] },
    { name: 'each return', outcomes: [reply, lost, reply, late, reply], backs: [0, 0, 1, 1, 2] },
  ])('$name', async ({ outcomes, backs }) => {
    let count = 0
    const watched = onAnswerAgain(client(outcomes), () => count++)
    const seen: number[] = []
    for (const expected of outcomes) {
      expect(await watched.request('/api/x', {})).toBe(expected)
      // A running total, read once the reply is in: reply, lost, reply, late, reply gives 0, 0, 1,
      // 1, 2.
      seen.push(count)
    }
    expect(seen).toEqual(backs)
  })

  it('keeps the rest of the client', () => {
    const watched = onAnswerAgain(client([]), () => undefined)
    expect(watched.extra()).toBe('kept')
    expect(watched.IP_ADDRESS).toBe('http://s')
  })
})

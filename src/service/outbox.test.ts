/*
 * Drives the outbox against a fake service and a memory storage, and checks which records stay
 * stored and which requests go out, in what order. Most tests script the outcomes in advance: a
 * send or a flush uses up the next one, and the storage then shows whether the record was settled.
 * Tests about overlapping calls leave requests unanswered and respond by hand, so that a flush or
 * a read can start in between.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '../app/types'
import { makeFakeApp, noReply, ok, reply } from '../testing/fakeApp'
import { createOutbox, memoryOutboxStorage, type OutboxStorage } from './outbox'

const PATH = '/api/post_read_history_data/v4'
const record = (recordId: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  userid: 7,
  recordId,
  readingTime: 30,
  ...extra,
})

/** an outbox over the fake service, answering each send with the next scripted outcome */
function setup(outcomes: Outcome[], storage = memoryOutboxStorage()) {
  // Each request shifts one outcome off the list, resends included, so a list reads as the
  // sequence of requests across sends and flushes. Once it is empty, further requests are
  // accepted.
  const fake = makeFakeApp({ replies: { [PATH]: () => outcomes.shift() ?? ok({ Message: 'OK' }) } })
  const outbox = createOutbox(fake.app.service, storage)
  // Lists record ids in the order of the requests; a record sent twice appears twice.
  const sent = () => fake.requests.filter((r) => r.path === PATH).map((r) => r.body!.recordId)
  return { fake, outbox, storage, sent }
}

describe('the outbox keeps a record until the service has answered it', () => {
  // The last column says whether the record is still stored. Of the replies below 500, 401 alone
  // keeps it, as it refuses the sign-in and not the record.
  it.each([
    ['no reply', noReply('network'), true],
    ['a time-out', noReply('timeout'), true],
    ['a 500', reply(500, ''), true],
    ['a 503', reply(503, ''), true],
    ['a 200', ok({ Message: 'OK' }), false],
    ['a 204', reply(204, ''), false],
    ['a 400 (never taken)', reply(400, { Message: 'bad' }), false],
    ['a 401 (no sign-in proof yet)', reply(401, ''), true],
    ['a 403', reply(403, ''), false],
    ['a 404', reply(404, ''), false],
  ])('after %s the record is kept: %s', async (_name, outcome, kept) => {
    const { outbox, storage } = setup([outcome])
    const r = await outbox.send(PATH, record('a1'), { keepalive: true })
    expect(r).toEqual(outcome)
    expect([...storage.entries.keys()]).toEqual(kept ? ['a1'] : [])
  })

  it('sends at once with the caller options and keeps a copy that later changes do not touch', async () => {
    const { fake, outbox, storage } = setup([noReply()])
    const body = record('a1', { paraNote: { markPenData: { '3': [1] } } })
    // Not awaited yet: send runs up to its first await within this call, so the storage write has
    // been started and the request made by the time it returns.
    const sending = outbox.send(PATH, body, { keepalive: true })
    // the request leaves before the write has finished: the page may be going away
    expect(fake.requests).toHaveLength(1)
    expect(fake.requests[0].options).toEqual({ keepalive: true })
    ;(body.paraNote as any).markPenData['3'].push(9)
    await sending
    expect(storage.entries.get('a1')!.body.paraNote).toEqual({ markPenData: { '3': [1] } })
  })

  it('a kept record is sent again once, and not after the service has taken it', async () => {
    const { outbox, storage, sent } = setup([noReply(), ok({ Message: 'OK' })])
    await outbox.send(PATH, record('a1'))
    await outbox.flush()
    expect(sent()).toEqual(['a1', 'a1'])
    expect(storage.entries.size).toBe(0)
    // The storage is empty by now, so this flush has nothing to send.
    await outbox.flush()
    expect(sent()).toEqual(['a1', 'a1'])
  })

  it('records go again in the order they were written; a still failing one holds back those after it', async () => {
    // The first three outcomes answer the sends, the last two the first flush. That flush stops at
    // the 500, so third makes no request in it; the second flush finds the list empty and gets
    // both remaining records accepted.
    const { outbox, storage, sent } = setup([
      noReply(),
      reply(502, ''),
      noReply(),
      // first flush: the first is taken, the second still fails, the third waits behind it
      ok({}),
      reply(500, ''),
    ])
    await outbox.send(PATH, record('first'))
    await outbox.send(PATH, record('second'))
    await outbox.send(PATH, record('third'))
    await outbox.flush()
    expect([...storage.entries.keys()]).toEqual(['second', 'third'])
    await outbox.flush()
    expect(storage.entries.size).toBe(0)
    expect(sent()).toEqual(['first', 'second', 'third', 'first', 'second', 'second', 'third'])
  })

  it('a record refused for its sign-in waits without holding back the others, and goes once a sign-in takes it', async () => {
    // The 401 answers mine in the first flush. Unlike a 5xx it does not end the loop, so later
    // still goes out and is taken; mine stays stored for the second flush.
    const { outbox, storage, sent } = setup([noReply(), noReply(), reply(401, ''), ok({}), ok({})])
    await outbox.send(PATH, record('mine'))
    await outbox.send(PATH, record('later'))
    await outbox.flush()
    expect([...storage.entries.keys()]).toEqual(['mine'])
    await outbox.flush()
    expect(storage.entries.size).toBe(0)
    expect(sent()).toEqual(['mine', 'later', 'mine', 'later', 'mine'])
  })

  it('a record kept for more than 30 days is given up without a send', async () => {
    const { outbox, storage, sent } = setup([])
    const day = 24 * 3600 * 1000
    // The entries go straight into the storage because send would stamp them with the present
    // time. A seq is milliseconds times 1000, hence the factor; 31 days falls outside the 30 day
    // limit and 29 days inside it.
    await storage.put({ id: 'old', path: PATH, body: record('old'), seq: (Date.now() - 31 * day) * 1000 })
    await storage.put({ id: 'recent', path: PATH, body: record('recent'), seq: (Date.now() - 29 * day) * 1000 })
    await outbox.flush()
    expect(sent()).toEqual(['recent'])
    expect(storage.entries.size).toBe(0)
  })

  it('a flush asked for while one runs (start and online together) sends each record once', async () => {
    const { fake, outbox, storage } = setup([noReply(), noReply()])
    await outbox.send(PATH, record('a1'))
    await outbox.send(PATH, record('a2'))
    // Without a scripted reply the requests from here on stay open until the test responds, which
    // holds the first flush in the middle of its run.
    delete fake.replies[PATH]
    const one = outbox.flush()
    // Joins the run already going, since flush returns the same promise until that run ends. A
    // second run of its own would read the stored entries again.
    const two = outbox.flush()
    await Promise.resolve()
    // Lets the flush read the storage and make its first request. Only a1 is open then, as a2 is
    // not sent before a1 has been answered.
    await new Promise((r) => setTimeout(r, 0))
    const pending = fake.pending(PATH)
    expect(pending.map((r) => r.body!.recordId)).toEqual(['a1'])
    await pending[0].respond(ok({}))
    // Gives the run time to remove a1 and send a2 before the next response is given.
    await new Promise((r) => setTimeout(r, 0))
    await fake.pending(PATH)[0].respond(ok({}))
    await Promise.all([one, two])
    expect(fake.requests.filter((r) => r.path === PATH).map((r) => r.body!.recordId)).toEqual(['a1', 'a2', 'a1', 'a2'])
    expect(storage.entries.size).toBe(0)
  })

  it('a record still on its way is not sent a second time by a flush', async () => {
    const { fake, outbox, storage } = setup([])
    delete fake.replies[PATH]
    const sending = outbox.send(PATH, record('a1'))
    await new Promise((r) => setTimeout(r, 0))
    expect(storage.entries.has('a1')).toBe(true)
    // The record is already stored, so the flush does see it, but its id is marked as in flight
    // and it is skipped. That is why this await ends although the request is still open.
    await outbox.flush()
    expect(fake.requests).toHaveLength(1)
    await fake.requests[0].respond(ok({}))
    await sending
    expect(storage.entries.size).toBe(0)
  })

  it('a storage that fails still lets the record go out', async () => {
    const broken: OutboxStorage = {
      put: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
      all: () => Promise.reject(new Error('quota')),
    }
    // The cast only satisfies the parameter type: this storage has no entries map, and the test
    // does not read one.
    const { outbox, sent } = setup([ok({})], broken as ReturnType<typeof memoryOutboxStorage>)
    expect((await outbox.send(PATH, record('a1'))).kind).toBe('reply')
    // A failed read of the storage counts as an empty one, so the flush ends without an error or a
    // request.
    await outbox.flush()
    expect(sent()).toEqual(['a1'])
  })
})

describe('the records the service may still lack', () => {
  it('are the kept ones of this visit and earlier ones to that path, oldest first, and one answered as they are read', async () => {
    const storage = memoryOutboxStorage()
    // Such low seq values sort before the records sent below, whose seq comes from the current
    // time. No flush runs here, so their age does not get them dropped.
    await storage.put({ id: 'old', path: PATH, body: record('old'), seq: 1 })
    await storage.put({ id: 'other', path: '/api/elsewhere', body: record('other'), seq: 2 })
    // nothing scripted: each send waits for the answer given below
    const fake = makeFakeApp()
    const outbox = createOutbox(fake.app.service, storage)
    // The send is started as the argument, before this body runs, so its request is already open.
    // One request is open at a time, which makes the first pending one the right one.
    const answer = async (sending: Promise<unknown>, outcome: Outcome) => {
      await fake.pending(PATH)[0].respond(outcome)
      await sending
    }
    await answer(outbox.send(PATH, record('taken')), ok({}))
    await answer(outbox.send(PATH, record('failed')), noReply())
    const answering = outbox.send(PATH, record('answering'))
    // Must be called before the answer: pending copies the unanswered records at once and reads
    // the storage afterwards, so answering stays in this result even though it is settled
    // meanwhile. The later call no longer has it.
    const asked = outbox.pending(PATH)
    await answer(answering, ok({}))
    expect((await asked).map((b) => b.recordId)).toEqual(['old', 'failed', 'answering'])
    expect((await outbox.pending(PATH)).map((b) => b.recordId)).toEqual(['old', 'failed'])
  })
})

// The service as the browser journeys run it (scripts/e2e-server.mjs starts this file, nothing else does), with
// one thing more: a journey may move one user's review days ahead, to see words come back as scheduled while
// every other journey on the same service keeps the real time. server/main.ts never loads this file.
import { requireUser, userIdSchema } from '../auth/guard'
import { ReplyError } from '../errors'
import { fromLoopback } from '../routes/dev'
import { start } from '../start'

const ahead = new Map<number, number>()

await start({ reviewClock: (userId) => Date.now() + (ahead.get(userId) ?? 0) }, (app) => {
  app.post(
    '/dev/review_clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userid', 'aheadMs'],
          properties: { userid: userIdSchema, aheadMs: { type: 'integer', minimum: 0, maximum: 3650 * 86_400_000 } },
        },
      },
    },
    async (request) => {
      if (!fromLoopback(request)) throw new ReplyError(403, 'FORBIDDEN')
      const body = request.body as { userid: unknown; aheadMs: number }
      ahead.set(await requireUser(request, body.userid), body.aheadMs)
      return { aheadMs: body.aheadMs }
    },
  )
})

// Requests per second of the sign-in and profile paths against a bare Fastify route, all measured in this run.
// Usage: npx tsx bench/signIn.ts [seconds per path, default 3]
import type { AddressInfo } from 'node:net'
import { makeTestApp, signIn } from '../server/testing/app'
import { bareServer, measure as measureFor } from './lib/measure'

const seconds = Math.min(Math.max(Number(process.argv[2]) || 3, 1), 30)
/**
 * Fixes the duration, so that the baseline and the three paths run equally long.
 */
const measure = (name: string, options: Record<string, unknown>) => measureFor(name, seconds, options)

const bare = await bareServer({ '/bare': JSON.stringify({ Message: 'OK' }) })
const bareUrl = bare.url

/**
 * The limit is set far beyond what a run of at most 30 seconds per path can send, so it does not
 * shape the figures.
 */
const app = await makeTestApp({ settings: { signInRateLimit: 1_000_000_000 } })
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
/**
 * Only the profile change uses this user's headers and id; the other two paths are called without
 * signing in.
 */
const user = await signIn(app)
const json = { 'content-type': 'application/json' }

/**
 * Counts up across the whole run and stays at 11 digits: 15000000000, then 15000000001.
 */
let phone = 15000000000
const baseline = await measure('bare Fastify route', { url: `${bareUrl}/bare`, headers: json, body: '{}' })
const figures: [string, number][] = [
  [
    'send_code (a new number each time)',
    await measure('send_code (a new number each time)', {
      url: `${url}/api/send_code`,
      headers: json,
      requests: [
        {
          // autocannon calls this for each request it builds, so the body is made anew every time;
          // a fixed body would repeat one number. The spread keeps the request's other fields.
          setupRequest: (req: Record<string, unknown>) => ({
            ...req,
            body: JSON.stringify({ phoneNumber: String(phone++) }),
          }),
        },
      ],
    }),
  ],
  [
    'login_by_telephone (wrong code)',
    await measure('login_by_telephone (wrong code)', {
      url: `${url}/api/login_by_telephone`,
      headers: json,
      body: JSON.stringify({ phoneNumber: '13912345678', code: '000000' }),
    }),
  ],
  [
    'change_user_info (signed in)',
    await measure('change_user_info (signed in)', {
      url: `${url}/api/change_user_info`,
      headers: { ...json, ...user.headers },
      body: JSON.stringify({ change_type: 'nickName', data: { nickName: '读者' }, userid: user.userid }),
    }),
  ],
]

console.log('\nratio to the bare route')
// All three paths share the one baseline measured first: 30,000 req/s bare and 12,000 for a path
// print 0.40.
for (const [name, perSecond] of figures) console.log(`${name.padEnd(34)} ${(perSecond / baseline).toFixed(2)}`)

await app.close()
await bare.close()

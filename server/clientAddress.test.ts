/*
 * Checks that the sign-in limit counts by the real client address, whatever forwarding headers the
 * client writes itself. Each deployment in the table is run against each path on a fresh app, with
 * the socket peer and the X-Forwarded-For chain its proxies would produce. The trust setting goes
 * through loadSettings as text, so its parsing is exercised too, and the last block tests that
 * parsing alone. `app` is shared with afterEach, which closes it even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from './settings'
import { makeTestApp, type TestApp } from './testing/app'

// Everything a client can write about where it comes from, varied on every request.
const forged = (i: number) => ({
  left: `203.0.113.${i + 10}`,
  headers: {
    'x-real-ip': `192.0.2.${i + 10}`,
    forwarded: `for=192.0.2.${i + 10}`,
    'true-client-ip': `192.0.2.${i + 40}`,
    'x-client-ip': `192.0.2.${i + 70}`,
  },
})

interface Deployment {
  name: string
  trust: string
  /** the peer of the socket, and what each proxy appends, for one real client */
  via: (client: string) => { socket: string; chain: string[] }
}

const deployments: Deployment[] = [
  { name: 'no proxy', trust: '', via: (client) => ({ socket: client, chain: [] }) },
  { name: 'one proxy (TRUST_PROXY=1)', trust: '1', via: (client) => ({ socket: '10.0.0.1', chain: [client] }) },
  { name: 'an old on switch (TRUST_PROXY=on)', trust: 'on', via: (client) => ({ socket: '10.0.0.1', chain: [client] }) },
  { name: 'two proxies (TRUST_PROXY=2)', trust: '2', via: (client) => ({ socket: '10.0.0.1', chain: [client, '10.0.0.2'] }) },
  { name: 'named proxies', trust: '10.0.0.1, 10.0.0.2', via: (client) => ({ socket: '10.0.0.1', chain: [client, '10.0.0.2'] }) },
  { name: 'a proxy network', trust: '10.0.0.0/8', via: (client) => ({ socket: '10.0.0.1', chain: [client, '10.0.0.2'] }) },
]

/**
 * Below the limit both paths answer 200, even for a wrong code, so a 429 can be told apart from a
 * failed sign-in.
 */
const paths = [
  { name: 'sign-in attempts', url: '/api/login_by_telephone', body: () => ({ phoneNumber: '13912345678', code: '000000' }) },
  { name: 'codes, each to another number', url: '/api/send_code', body: (i: number) => ({ phoneNumber: String(13900000000 + i) }) },
]

const LIMIT = 3
let app: TestApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe.each(deployments)('behind $name', ({ trust, via }) => {
  it.each(paths)('forged forwarding headers do not lift the limit on $name', async ({ url, body }) => {
    app = await makeTestApp({ settings: { signInRateLimit: LIMIT, trustProxy: loadSettings({ TRUST_PROXY: trust }).trustProxy } })
    const live = app
    const send = (client: string, i: number) => {
      const { socket, chain } = via(client)
      const { left, headers } = forged(i)
      return live.inject({
        method: 'POST',
        url,
        remoteAddress: socket,
        headers: { ...headers, 'x-forwarded-for': [left, ...chain].join(', ') },
        payload: body(i),
      })
    }
    const statuses: number[] = []
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await send('198.51.100.7', i)).statusCode)
    expect(statuses).toEqual([...Array(LIMIT).fill(200), 429, 429])
    // another client behind the same proxies has its own count
    expect((await send('198.51.100.8', 99)).statusCode).toBe(200)
  })
})

describe('TRUST_PROXY', () => {
  it.each<[string, ReturnType<typeof loadSettings>['trustProxy']]>([
    ['', false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['3', 3],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.1 , 10.0.0.0/8,', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads %j as %j', (text, trust) => {
    expect(loadSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trust)
  })
})

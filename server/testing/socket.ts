import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** Listens on a free loopback port and returns it. */
export async function listenLocal(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

export interface RawExchange {
  socket: Socket
  /** everything the service sent, once it has closed the connection */
  closed: Promise<string>
}

/** Opens a plain TCP connection and writes `text` as it is; `closed` settles when the service ends the connection. */
export function rawConnection(port: number, text = ''): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' })
    const received: Buffer[] = []
    socket.on('data', (chunk) => received.push(chunk))
    const closed = new Promise<string>((done) => socket.on('close', () => done(Buffer.concat(received).toString('utf8'))))
    socket.once('error', () => undefined)
    socket.once('connect', () => {
      if (text) socket.write(text)
      resolve({ socket, closed })
    })
    socket.once('error', reject)
  })
}

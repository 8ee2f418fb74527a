// A throw-away PostgreSQL cluster for the tests: initdb into a temporary folder, a free port on the loopback
// address, stopped and removed at the end. The binaries come from Debian's postgresql package.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** The folder of initdb and pg_ctl: PG_BIN, Debian's newest /usr/lib/postgresql/N/bin, or PATH. */
export function findPostgres(env = process.env) {
  if (env.PG_BIN && existsSync(path.join(env.PG_BIN, 'initdb'))) return env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return path.join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' })
  return found.status === 0 ? path.dirname(found.stdout.trim()) : undefined
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** initdb refuses root, so as root the cluster is the postgres account's, which Debian's package makes. */
function asOwner() {
  if (process.getuid?.() !== 0) return undefined
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0) throw new Error('running as root, and there is no postgres account to own the test cluster')
  return { uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/**
 * Starts a cluster; returns its address (trust login as postgres, loopback only) and `stop()`.
 * Durability is off (fsync, full pages): the cluster lives for one test run.
 */
export async function startCluster(bin = findPostgres()) {
  if (!bin) throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set PG_BIN)')
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-pg-'))
  const owner = asOwner()
  if (owner) chownSync(dir, owner.uid, owner.gid)
  const data = path.join(dir, 'data')
  const run = (cmd, args) => execFileSync(path.join(bin, cmd), args, { stdio: 'pipe', ...(owner ?? {}) })
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C'])
  const port = await freePort()
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=300`
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

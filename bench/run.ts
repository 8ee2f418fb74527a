// Runs every benchmark of this folder in turn (or the ones named): `npm run bench -- signIn`.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const dir = import.meta.dirname
const wanted = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts')
  .filter((f) => !wanted.length || wanted.includes(path.basename(f, '.ts')))
for (const file of files) {
  console.log(`\n## ${path.basename(file, '.ts')}`)
  const r = spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' })
  if (r.status !== 0) process.exitCode = 1
}

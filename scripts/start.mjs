// npm start: install what is missing, build the app, then serve it with the stand-in server.
// The database is created and seeded on the first run (data/pelmora.db).
import { spawn } from 'node:child_process'
import { ensurePackages, run } from './install.mjs'

ensurePackages()
run('npx', ['vite', 'build', '--logLevel', 'warn'])

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))

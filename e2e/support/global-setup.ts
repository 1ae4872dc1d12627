// Starts the substitute server with the built client and a fresh database on a free port, its console
// kept in a file (the links of the verification mails appear there).
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './paths'

function waitForAddress(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Server listening at (http:\/\/[^\s]+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1]!)
      }
    }
    server.stdout?.on('data', onData)
    server.stderr?.on('data', onData)
    server.on('exit', (code) => reject(new Error(`The server ended (${code}):\n${output}`)))
  })
}

export default async function globalSetup(): Promise<() => void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rewards-e2e-'))
  const server = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? join(ROOT, 'dist'),
      SIMULATED_GOOGLE_SIGN_IN: 'on',
      SIMULATED_AD_NETWORK: 'on',
      // Every test makes accounts of its own, all from this one address.
      REGISTRATIONS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // What the server prints (the mails among it) is kept for the tests that follow a mailed link.
  const log = join(dataDir, 'server.log')
  const logFile = createWriteStream(log)
  server.stdout?.pipe(logFile)
  server.stderr?.pipe(logFile)
  const address = await waitForAddress(server)
  let stopping = false
  // A server that ends in the middle of the run fails every test after it: say why, once, where it shows.
  server.on('exit', (code, signal) => {
    if (!stopping)
      console.error(`The test server ended (${signal ?? code}) during the run; its last lines:\n${readFileSync(log, 'utf8').slice(-4000)}`)
  })
  process.env.E2E_SERVER = address
  process.env.E2E_SERVER_LOG = log
  return () => {
    stopping = true
    server.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

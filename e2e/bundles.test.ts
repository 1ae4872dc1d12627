// What the builds ship: no secret of the server, in the web build or the phone's.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { DEVELOPMENT_REWARD_CALLBACK_KEY } from '../server/src/reward-callback'
import { ROOT } from './support/paths'

/** Every file of a build folder, with its path. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

for (const build of ['dist', 'dist-native']) {
  test(`the ${build} build carries no reward-callback key, nor any code that signs callbacks`, () => {
    const files = filesOf(join(ROOT, build))
    expect(files.some((file) => file.endsWith('.js'))).toBe(true)
    // The key the e2e server runs with, and the names a key would go by.
    const secrets = [DEVELOPMENT_REWARD_CALLBACK_KEY, 'REWARD_CALLBACK_KEY', 'RewardCallbackKey', 'reward-callback-key']
    for (const file of files) {
      const text = readFileSync(file).toString('latin1')
      for (const secret of secrets) expect(text.includes(secret), `${secret} in ${file}`).toBe(false)
    }
  })
}

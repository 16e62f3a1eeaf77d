/*
 * Checks that an SQLite data folder admits one running server at a time, and opens again once its
 * holder has closed or been killed. `folder` and `start` each push their undo on `cleanups`, which
 * is emptied after each test. Refusals are judged by the message of the rejected
 * `createContentServer` promise.
 */
import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createContentServer, type ContentServer } from './app'
import { DATABASE_FILE } from './db'
import { REPO_ROOT } from './paths'
import { tempCatalogue } from '../../tests/support/server/testClients'

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // Last in, first out: a server closes before the folder under it is removed. `splice(0)` empties
  // the list, so the next test starts with none.
  for (const undo of cleanups.splice(0).reverse()) await undo()
})

function folder() {
  const fx = tempCatalogue()
  cleanups.push(fx.cleanup)
  return fx
}
async function start(fx: { catalogueDir: string; dataDir: string }): Promise<ContentServer> {
  const server = await createContentServer({ ...fx, appDir: null })
  // Reached only when the server started. A test that closes it itself has `close` called again
  // here.
  cleanups.push(() => server.close())
  return server
}

describe('one server per SQLite folder', () => {
  it('refuses a second server on the folder, naming the first by pid and address', async () => {
    const fx = folder()
    const first = await start(fx)
    // Listening comes first, since a holder that has announced no address is described as still
    // starting.
    const origin = await first.listen({ port: 0 })
    const second = createContentServer({ ...fx, appDir: null })
    // Both servers run in this process, so the pid is the test's own.
    await expect(second).rejects.toThrow(String(process.pid))
    await expect(second).rejects.toThrow(origin)
    await expect(second).rejects.toThrow(fx.dataDir)
    await first.close()
    // Closed, it lets the folder go.
    expect((await start(fx)).storage.where).toBe(fx.dataDir)
  })

  it('is not kept out by the lock of a server that was killed', async () => {
    const fx = folder()
    await start(fx).then((s) => s.close())
    // Another process takes the folder, as a server would, and is killed without closing.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import { takeDataDir } from './server/src/dataDirLock.ts'
         takeDataDir(${JSON.stringify(fx.dataDir)}).announce('http://127.0.0.1:9')
         console.log('held'); setInterval(() => {}, 1000)`,
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    )
    cleanups.push(() => child.kill('SIGKILL'))
    await new Promise<void>((resolve, reject) => {
      // The child prints this after taking the lock, and its timer then keeps it alive.
      child.stdout.on('data', (d: Buffer) => d.toString().includes('held') && resolve())
      child.on('exit', (code) => reject(new Error(`the holder exited with ${code}`)))
    })
    await expect(createContentServer({ ...fx, appDir: null })).rejects.toThrow(
      new RegExp(`pid ${child.pid}\\b.*http://127\\.0\\.0\\.1:9`),
    )
    // Listened for before the kill, and awaited, because the lock goes only when the process has
    // ended.
    const gone = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await gone
    expect((await start(fx)).storage.kind).toBe('sqlite')
  }, 60_000)

  it('names a corrupted database file, and what to do about it', async () => {
    const fx = folder()
    await start(fx).then((s) => s.close())
    // Written after the close, so no running server has the file open.
    writeFileSync(path.join(fx.dataDir, DATABASE_FILE), 'not a database '.repeat(100))
    const refused = createContentServer({ ...fx, appDir: null })
    await expect(refused).rejects.toThrow(path.join(fx.dataDir, DATABASE_FILE))
    await expect(refused).rejects.toThrow(/backup/)
  })
})

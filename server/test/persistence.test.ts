/*
 * Runs the server on a real folder on disk and checks what outlives a restart and when a folder
 * counts as in use. The simple cases open in-process servers through testServer. The pid-namespace
 * cases start separate processes through startServer, since they depend on the pid a process has.
 * A folder admits one server at a time, so every test must await close, stop or kill9 before it
 * expects the next start to succeed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './testServer.ts'
import { expectRefusedStart, pidNamespacesWork, startServer } from './processServer.ts'

/**
 * splice(0) in afterEach empties this list as it hands the folders over, so a later test does not
 * remove them again.
 */
const dirs: string[] = []
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kelvory-data-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the embedded database', () => {
  it('keeps accounts and sessions across a restart', async () => {
    const dir = dataDir()
    const first = await testServer({ dataDir: dir, fileBacked: true })
    const ann = await first.signUp('13900000001', 'keep1234')
    await first.close()

    // Nothing is signed up again here: the old token must still open a session and the old
    // password must still match, both read from the folder.
    const second = await testServer({ dataDir: dir, fileBacked: true })
    try {
      expect((await second.post('user/getUserInfo', {}, ann.token)).data).toMatchObject({ id: ann.id, mobile: ann.mobile })
      expect((await second.post('user/login', { user_login: ann.mobile, passwd: 'keep1234' })).code).toBe(1)
    } finally {
      await second.close()
    }
  })
})

describe('the data-folder lock', () => {
  it('keeps a second server off a folder in use, and frees it on close', async () => {
    const dir = dataDir()
    const first = await testServer({ dataDir: dir, fileBacked: true })
    await expect(testServer({ dataDir: dir, fileBacked: true })).rejects.toThrow(/in use by another Kelvory server/)
    await first.close()
    const again = await testServer({ dataDir: dir, fileBacked: true })
    await again.close()
  })

  it('does not trust a pid left in the lock file', async () => {
    // Our own pid: alive, yet no lock is held on the file, so the folder is free.
    const dir = dataDir()
    writeFileSync(join(dir, 'kelvory.lock'), `${process.pid}\n`)
    const s = await testServer({ dataDir: dir, fileBacked: true })
    await s.close()
  })

  // Worked out while the tests are being registered, because skipIf needs its value then.
  const namespaces = pidNamespacesWork()
  if (!namespaces) console.warn('skipping the pid-namespace lock tests: this machine cannot make pid namespaces (unshare --pid --fork failed)')

  it.skipIf(!namespaces)('refuses a second server in another pid namespace on the same folder', async () => {
    const dir = dataDir()
    // The holder's pid means nothing in the second one's namespace.
    const holder = await startServer({ dataDir: dir })
    try {
      const second = await expectRefusedStart({ dataDir: dir, namespace: { asInit: true } })
      expect(second.code).toBe(1)
      expect(second.stderr).toMatch(/in use by another Kelvory server/)
      // The refused start must not disturb the holder, so any answer with a code will do.
      expect((await holder.post('common/get_kaiguan')).code).not.toBeUndefined()
    } finally {
      await holder.stop()
    }
  }, 60_000)

  it.skipIf(!namespaces)('lets a server killed -9 as pid 1 of its namespace start again', async () => {
    const dir = dataDir()
    const first = await startServer({ dataDir: dir, namespace: { asInit: true } })
    await first.kill9()
    // Both runs are pid 1 in their own namespace, so a pid number alone could not tell the dead
    // holder from the new server.
    const again = await startServer({ dataDir: dir, namespace: { asInit: true } })
    await again.stop()
    const outside = await startServer({ dataDir: dir })
    await outside.stop()
  }, 60_000)
})

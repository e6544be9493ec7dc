import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from './testServer.ts'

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
    await expect(testServer({ dataDir: dir, fileBacked: true })).rejects.toThrow(/in use by another Kelvory server \(pid \d+\)/)
    await first.close()
    expect(existsSync(join(dir, 'kelvory.lock'))).toBe(false)
    const again = await testServer({ dataDir: dir, fileBacked: true })
    await again.close()
  })

  it('takes over the lock of a process that is gone', async () => {
    const dir = dataDir()
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' })
    writeFileSync(join(dir, 'kelvory.lock'), `${gone.stdout}\n`)
    const s = await testServer({ dataDir: dir, fileBacked: true })
    try {
      expect(readFileSync(join(dir, 'kelvory.lock'), 'utf8').trim()).toBe(String(process.pid))
    } finally {
      await s.close()
    }
  })
})

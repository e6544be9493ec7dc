/*
 * Checks the update screen on a fake platform: first how a release is compared with the installed
 * build and shown, then what tapping the button does in a browser, on Android and on iOS.
 * Downloads, file operations, toasts and modals are recorded by the fake, so the tests assert on
 * those logs. Failures, cancellation and a package saved earlier are covered as well.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@/test/harness.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { httpStatus, noAnswer } from '@/platform/fake/index.ts'
import { DOWNLOAD_FAILED, INSTALL_FAILED } from './update.ts'

const UPDATE = 'v1/5d67b2acdd34d'
/**
 * The overrides go into data, not the envelope. By default the release is build 101, one above the
 * fake's installed 100, so an update is offered unless a test changes the version.
 */
const release = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: { version: 101, app_name: 'Kelvory', version_name: '1.0.6', app_readme: '修复问题', app_size: '12.5', app_type: 'release', is_update_apk: 'https://dl.example.com/k.apk', iosLink: 'https://dl.example.com/k.wgt', ...over },
})

/**
 * The setup runs before the screen opens, so the platform is already adjusted when the first check
 * starts.
 */
async function open(answer: unknown, setup: (f: ReturnType<typeof fakePlatform>) => void = () => undefined, storage: Record<string, unknown> = {}) {
  const f = fakePlatform()
  setup(f)
  return openScreen('pages/center/update', { platform: f, storage, server: { [UPDATE]: answer as Record<string, unknown> } })
}

describe('the update check', () => {
  // The versions are compared as text, so 100 and "100" both match the installed build. A lower
  // one is offered too, since anything different counts as new.
  it.each([
    ['the installed build as a number', 100, '当前是最新版', '检查更新'],
    ['the installed build as a text', '100', '当前是最新版', '检查更新'],
    ['a higher build', 101, '发现新版本', '立即更新'],
    ['a lower build', 99, '发现新版本', '立即更新'],
    ['no release', '', '未找到发行版本', '检查更新'],
  ])('with %s says %s and offers %s', async (_case, version, tip, button) => {
    const s = await open(release({ version }))
    expect(s.text()).toContain(tip)
    expect(s.wrapper.find('button').text()).toBe(button)
    // The toast must appear in the two matching cases and in none of the others.
    expect(s.toasts.includes('当前是最新版了')).toBe(tip === '当前是最新版')
  })

  it('shows the release, its stage text (未知 outside the table) and its size', async () => {
    // "nightly" has no entry in the stage table and falls back to 未知, while "beta" below has one.
    const s = await open(release({ app_type: 'nightly' }))
    expect(s.text()).toContain('Kelvory 1.0.6 | 未知')
    expect(s.text()).toContain('修复问题')
    expect(s.text()).toContain('12.5MB')
    const beta = await open(release({ app_type: 'beta' }))
    expect(beta.text()).toContain('| 公测版')
  })

  it('keeps "正在加载" on a refused check', async () => {
    const s = await open({ code: 0, msg: '服务器繁忙', data: {} })
    // Both texts are the initial ones, because a refused answer returns before the state is
    // touched.
    expect(s.text()).toContain('正在加载 | 未知')
  })
})

describe('updating in a browser', () => {
  it('reloads to the newest served build and downloads nothing, even on an Android browser', async () => {
    const s = await open(release(), (f) => {
      // The ability to install is tested before the system name, so "android" must make no
      // difference here.
      f.canInstall = false
      f.systemInfo.platform = 'android'
    })
    await s.tap('立即更新')
    expect(s.platform.reloads).toBe(1)
    expect(s.platform.downloads).toEqual([])
  })
})

describe('updating where packages install', () => {
  const android = (f: ReturnType<typeof fakePlatform>) => {
    f.systemInfo.platform = 'android'
  }

  it('downloads the apk, saves it, installs it and leaves the record of its release', async () => {
    const s = await open(release(), android)
    await s.tap('立即更新')
    expect(s.platform.downloads.map((d) => d.url)).toEqual(['https://dl.example.com/k.apk'])
    // The order matters: the package is installed from its saved path, not from the temporary
    // download.
    expect(s.platform.files.map((x) => x.op)).toEqual(['save', 'install'])
    // The second file operation is the install, so the record must name the very path that was
    // installed.
    expect(s.platform.store.get('updated')).toEqual({ completed: true, packgePath: s.platform.files[1]!.path, version: 101 })
  })

  it('says "未找到下载地址" for an apk address of "#"', async () => {
    const s = await open(release({ is_update_apk: '#' }), android)
    await s.tap('立即更新')
    expect(s.toasts).toContain('未找到下载地址')
    expect(s.platform.downloads).toEqual([])
  })

  // Each fault breaks a different stage: the transfer, the save or the install. The first two
  // share one message, and all three must leave the button ready for another try.
  it.each([
    ['a status other than 200', (f: ReturnType<typeof fakePlatform>) => void (f.downloadAnswer = () => httpStatus(404)), DOWNLOAD_FAILED],
    ['a save that fails', (f: ReturnType<typeof fakePlatform>) => void (f.saveOutcome = { errMsg: 'saveFile:fail' }), DOWNLOAD_FAILED],
    ['an install that fails', (f: ReturnType<typeof fakePlatform>) => void (f.installOutcome = { errMsg: 'install:fail' }), INSTALL_FAILED],
  ])('after %s toasts and offers "立即更新" again', async (_case, fault, msg) => {
    const s = await open(release(), (f) => {
      android(f)
      fault(f)
    })
    await s.tap('立即更新')
    expect(s.toasts.at(-1)).toBe(msg)
    expect(s.text()).not.toContain('下载进度')
    expect(s.wrapper.find('button').text()).toBe('立即更新')
  })

  it('on iOS installs a resource package with a restart, and opens a store address in the browser', async () => {
    // The default iosLink ends in ".wgt", so it is downloaded and installed in place; the address
    // without it further down goes to the browser.
    const s = await open(release(), (f) => void (f.systemInfo.platform = 'ios'))
    await s.tap('立即更新')
    expect(s.modals.at(-1)).toMatchObject({ title: '提示', content: '应用将重启以完成更新' })
    expect(s.platform.restarts).toBe(1)

    const store = await open(release({ iosLink: 'https://apps.example.com/kelvory' }), (f) => void (f.systemInfo.platform = 'ios'))
    await store.tap('立即更新')
    expect(store.platform.openedUrls).toEqual(['https://apps.example.com/kelvory'])
    expect(store.platform.downloads).toEqual([])
  })

  it('aborts a running download when the screen closes, with "更新被取消"', async () => {
    const s = await open(release(), (f) => {
      android(f)
      // The download never answers, so it is still running when the screen closes.
      f.downloadAnswer = () => noAnswer()
    })
    await s.tap('立即更新')
    expect(s.text()).toContain('下载进度:0%')
    await s.unload()
    expect(s.platform.downloads[0]!.signal?.aborted).toBe(true)
    expect(s.toasts.at(-1)).toBe('更新被取消')
  })

  it('offers the saved package only when it is of the latest release', async () => {
    // The record's version equals the release's 101, so the user is asked about the saved package
    // instead of downloading again. The queued false answers that question with a refusal.
    const same = await open(release(), android, { updated: { completed: true, packgePath: 'saved/101.apk', version: 101 } })
    same.platform.modalAnswers.push(false)
    await same.tap('立即更新')
    expect(same.modals.at(-1)).toMatchObject({ title: '更新尚未完成' })
    expect(same.toasts.at(-1)).toBe('更新被取消')
    expect(same.platform.downloads).toEqual([])

    // Build 99 is not the offered 101, so the saved package is passed over and a download starts.
    const older = await open(release(), android, { updated: { completed: true, packgePath: 'saved/99.apk', version: 99 } })
    await older.tap('立即更新')
    expect(older.platform.downloads).toHaveLength(1)
  })
})

/*
 * Exercises the smaller browser facilities through their factories, replacing browser globals
 * where a test needs a certain answer. Much of it pins down how the web stands in for a phone:
 * what it cannot do rejects with an errMsg object, and what has a fallback uses it. The dialog
 * tests work on the real document body, which they share, and the dialog code arrives
 * asynchronously, so they poll for what should appear instead of looking once.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebClipboard } from './clipboard.ts'
import { createWebPayment } from './payment.ts'
import { createWebRuntime } from './runtime.ts'
import { createWebShare } from './share.ts'
import { createWebSystem, platformOf } from './system.ts'
import { createWebUi, loadUiKit } from './ui.ts'
import { createWebWechat } from './wechat.ts'
import { createWebPhone } from './phone.ts'
import { addressOf, fileAt } from './files.ts'
import type { ClipboardFacility } from '../types.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** Vant mounts its dialogs and sheets in the body and animates them in; the newest comes last. */
/** Their code is fetched on first use, so the first one takes a moment. */
async function button(text: string): Promise<HTMLElement> {
  // A throw makes waitFor try again, every 20 ms for up to 10 seconds; the last error shows the
  // body as it then was.
  return vi.waitFor(
    async () => {
      await flushPromises()
      // Earlier dialogs can leave buttons with the same text, so the last match is the one to tap.
      const el = Array.from(document.body.querySelectorAll<HTMLElement>('button')).filter((b) => b.textContent?.trim() === text).at(-1)
      if (!el) throw new Error(`no button "${text}" in ${document.body.innerHTML}`)
      return el
    },
    { timeout: 10000, interval: 20 },
  )
}

describe('system', () => {
  // Both the first and the last agent contain "Linux", so that word alone must not decide for
  // Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('%s is %s', (ua, name) => {
    expect(platformOf(ua)).toBe(name)
  })

  it('reports online and offline, has no status bar, and takes a refused orientation lock calmly', async () => {
    const sys = createWebSystem()
    const seen: boolean[] = []
    sys.onNetworkStatusChange((s) => seen.push(s.isConnected))
    // dispatchEvent runs its listeners before it returns, so both reports are in by the check
    // below.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([false, true])
    expect((await sys.getSystemInfo()).statusBarHeight).toBe(0)
    // The lock rejects, as it does where a browser does not support it, and lockPortrait must
    // still resolve.
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock: () => Promise.reject(new Error('NotSupported')) } })
    await expect(sys.lockPortrait()).resolves.toBeUndefined()
  })
})

describe('runtime, wechat, phone', () => {
  it('opens only web addresses', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const rt = createWebRuntime()
    rt.openURL('https://example.com/a')
    rt.openURL('javascript:alert(1)')
    rt.openURL('data:text/html,x')
    // One recorded call for three attempts: the javascript: and data: addresses never reached
    // window.open.
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://example.com/a'])
    expect(rt.version).toEqual({ name: '1.0.5', code: 100 })
  })

  it('rejects what the web cannot do, says it installs nothing, and has no saved file to delete', async () => {
    const rt = createWebRuntime()
    expect(rt.canInstall).toBe(false)
    await expect(rt.install('x.apk')).rejects.toHaveProperty('errMsg')
    await expect(rt.saveFile('blob:x')).rejects.toHaveProperty('errMsg')
    // Deleting resolves where saving rejects, so a caller that tidies up needs no special case for
    // the web.
    await expect(rt.removeSavedFile('_doc/update/100.apk')).resolves.toBeUndefined()
    // With no consent address login rejects at once; below, an address that answers 404 gives the
    // same message.
    await expect(createWebWechat().login()).rejects.toEqual({ errMsg: '微信登录不可用' })
    // A server without the WeChat sandbox (production) does not serve its consent step.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))
    await expect(createWebWechat('http://shop.test/sandbox/wechat/authorize').login()).rejects.toEqual({ errMsg: '微信登录不可用' })
  })

  it('measures the pictures it holds and lets them go on clearing', async () => {
    const rt = createWebRuntime()
    const url = addressOf(new Blob(['0123456789']))
    // A lower bound, because the held files belong to the module and other tests may have added
    // some; the blob here has 10 bytes.
    expect(await rt.cacheSize()).toBeGreaterThanOrEqual(10)
    await rt.clearCache()
    expect(await rt.cacheSize()).toBe(0)
    // Clearing drops the entry itself, so the old address no longer leads to a file.
    expect(fileAt(url)).toBeUndefined()
  })

  it('dials only dialling characters', () => {
    const clicked: string[] = []
    // Keeps the link from being followed and reads the attribute as written.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    // The dash, space, quote, brackets and letter are dropped, which leaves the ten digits.
    createWebPhone().call('400-800 1234"><x')
    expect(clicked).toEqual(['tel:4008001234'])
  })
})

describe('share and clipboard', () => {
  const clipboard = (): ClipboardFacility & { texts: string[] } => {
    const texts: string[] = []
    // Records each text in place of a real copy; void discards the number push returns, so the
    // promise carries nothing.
    return { texts, setText: async (t) => void texts.push(t) }
  }

  it('without Web Share copies the link and resolves', async () => {
    // An undefined share is what a browser without Web Share looks like to the code.
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const cb = clipboard()
    expect(await createWebShare(cb).share({ title: '冻品', href: 'https://shop/s/1' })).toBe('copied')
    expect(cb.texts).toEqual(['https://shop/s/1'])
  })

  it('with Web Share resolves on success and rejects on refusal', async () => {
    // The first call succeeds and the second fails with AbortError, the name browsers use when the
    // user dismisses the sheet; it must come out as a cancel.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'AbortError' }))
    vi.stubGlobal('navigator', { ...navigator, share })
    const s = createWebShare(clipboard())
    expect(await s.share({ title: 't', summary: 's', href: 'https://shop/s/1' })).toBe('shared')
    // The summary travels as text and the href as url, the names Web Share expects.
    expect(share).toHaveBeenCalledWith({ title: 't', text: 's', url: 'https://shop/s/1' })
    await expect(s.share({ href: 'https://shop/s/1' })).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('falls back to a selection copy when the Clipboard API refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } })
    const exec = vi.fn(() => true)
    document.execCommand = exec
    await createWebClipboard().setText('SN1')
    expect(exec).toHaveBeenCalledWith('copy')
    // execCommand answers false when nothing was copied; with both ways failed, setText rejects.
    exec.mockReturnValue(false)
    await expect(createWebClipboard().setText('SN1')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
  })
})

describe('dialogs on Vant', () => {
  // Their code is fetched on first use; on a loaded machine the first fetch alone can take seconds.
  beforeAll(() => loadUiKit(), 60_000)

  it('the sandbox cashier names provider and amount, and settles only when the server says the order is paid', async () => {
    // The order is a query string: total_amount is the sum the dialog shows, and cashier_url, once
    // decoded, is where the confirmation is posted.
    const order = 'channel=alipay&out_trade_no=KV0000000007&total_amount=12.50&subject=%E5%86%BB%E5%93%81%E8%AE%A2%E5%8D%95&cashier_url=https%3A%2F%2Fshop.example%2Fsandbox%2Fpay%2Fcashier&sign=ab'
    // Handed out one per fetch: code 1 settles the payment, while code 0 rejects with its msg
    // although the user confirmed.
    const answers = [{ code: 1, msg: '支付成功' }, { code: 0, msg: '订单已关闭，款项已原路退回' }]
    const fetch = vi.fn(async () => new Response(JSON.stringify(answers.shift())))
    vi.stubGlobal('fetch', fetch)
    const pay = createWebPayment()

    const paid = pay.pay({ provider: 'alipay', orderInfo: order })
    const confirm = await button('确认支付')
    expect(document.body.textContent).toContain('支付宝沙箱收银台')
    expect(document.body.textContent).toContain('支付金额：￥12.50')
    confirm.click()
    await expect(paid).resolves.toBeUndefined()
    // The order string goes back to the server whole, as a single form field.
    expect(fetch).toHaveBeenCalledWith('https://shop.example/sandbox/pay/cashier', expect.objectContaining({ method: 'POST', body: new URLSearchParams({ order }).toString() }))

    const refunded = pay.pay({ provider: 'alipay', orderInfo: order })
    ;(await button('确认支付')).click()
    await expect(refunded).rejects.toEqual({ errMsg: 'requestPayment:fail 订单已关闭，款项已原路退回' })

    const cancelled = pay.pay({ provider: 'wxpay', orderInfo: order.replace('alipay', 'wxpay') })
    // Waits for the new title, so that the cancel button looked up next belongs to this dialog.
    await vi.waitFor(() => expect(document.body.textContent).toContain('微信支付沙箱收银台'))
    ;(await button('取消')).click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // Still the two confirmed payments: cancelling asks the server nothing.
    expect(fetch).toHaveBeenCalledTimes(2)

    // An order given as an object is refused without any tap.
    await expect(pay.pay({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })).rejects.toEqual({ errMsg: 'requestPayment:fail 订单信息无效' })
  })

  it('toasts and the loading indicator keep their order while their code is still coming', async () => {
    const ui = createWebUi()
    // A hidden toast can stay in the document, so its display style counts and not its mere
    // presence.
    const shown = () => Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())
    ui.showLoading('加载中')
    ui.toast('已保存')
    ui.hideLoading() // the toast has replaced the indicator and stays
    // Had hideLoading closed whatever was on screen, the message would be gone too.
    await vi.waitFor(() => expect(shown()).toEqual(['已保存']), { timeout: 10000 })
    ui.hideToast()
    ui.showLoading('上传中')
    ui.hideLoading()
    await vi.waitFor(() => expect(shown()).toEqual([]), { timeout: 10000 })
  })

  it('draws no loading indicator that was hidden before its turn came, and still closes one that was drawn', async () => {
    const ui = createWebUi()
    const seen: string[] = []
    // Notes the body's text after changes to it, because an indicator drawn for a moment would not
    // show in the final state.
    const watch = new MutationObserver(() => seen.push(document.body.textContent ?? ''))
    watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    // Shown and hidden in the same run of code, before its turn to be drawn; only the next one
    // should appear.
    ui.showLoading('查询中')
    ui.hideLoading()
    ui.showLoading('保存中')
    const shown = () => Array.from(document.body.querySelectorAll<HTMLElement>('.van-toast')).filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())
    await vi.waitFor(() => expect(shown()).toEqual(['保存中']), { timeout: 10000 })
    // An indicator is already on screen here, so hiding has to close it instead of just skipping a
    // pending one.
    ui.showLoading('提交中')
    ui.hideLoading()
    await vi.waitFor(() => expect(shown()).toEqual([]), { timeout: 10000 })
    // Stopped before the record is searched for the text that should never have been drawn.
    watch.disconnect()
    expect(seen.some((t) => t.includes('查询中'))).toBe(false)
  })

  it('a modal answers confirm or cancel', async () => {
    const ui = createWebUi()
    const yes = ui.modal({ title: '提示', content: '确定删除吗？' })
    ;(await button('确定')).click()
    expect(await yes).toEqual({ confirm: true, cancel: false })
    // The custom label replaces the default one, so the button is looked up by it.
    const no = ui.modal({ title: '提示', content: '确定删除吗？', cancelText: '再想想' })
    ;(await button('再想想')).click()
    expect(await no).toEqual({ confirm: false, cancel: true })
  })

  it('an action sheet answers the tapped index, or -1 when cancelled', async () => {
    const ui = createWebUi()
    const chosen = ui.actionSheet(['拍照', '从相册选择'])
    ;(await button('从相册选择')).click()
    // Indexes start at 0, so the second entry answers 1.
    expect(await chosen).toBe(1)
    const dismissed = ui.actionSheet(['拍照', '从相册选择'])
    ;(await button('取消')).click()
    // -1 cannot be mistaken for an entry, whereas 0 would mean the first one.
    expect(await dismissed).toBe(-1)
  })
})

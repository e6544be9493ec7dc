/*
 * Exercises the screen test harness and the fake server with one small component mounted through
 * `openScreen`. The component's hooks write to a shared `log`, while its requests, toasts, modals
 * and navigations are read back from the opened screen. The later cases turn to the answer check:
 * first by calling `contractCheck` directly on sample bodies, then by opening the screen against a
 * drifting or silent server and reading `testProblems`. Cases that provoke such a problem on
 * purpose must empty the fake's record before they end.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/kernel/lifecycle.ts'
import { $api, $Common, $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import { httpStatus } from '@/platform/fake/index.ts'
import { openScreen } from './harness.ts'
import { contractCheck, fakePlatform, testProblems } from './fakePlatform.ts'
import { userProfile } from './records.ts'

/**
 * Shared by every test that opens `Screen` and never reset between them, so a test that compares
 * it exactly has to empty it first.
 */
const log: string[] = []

/** A small screen: loads on open, sends a form, asks before it moves on. */
const Screen = defineComponent({
  setup() {
    const state = reactive({ qty: '', address: '' })
    onLoad((p) => log.push('load ' + JSON.stringify(p)))
    onShow(() => log.push('show'))
    onReady(() => log.push('ready'))
    onHide(() => log.push('hide'))
    onUnload(() => log.push('unload'))
    // A second load hook beside the logging one: both run, and since this one logs nothing, `log`
    // still holds a single load entry.
    onLoad(() => {
      // With no stored user the request carries `user_id` 0, which the refusal test relies on.
      const user = storage.get('user_msg')
      $Request.post($api.biz.getUserInfo, { user_id: user ? user.id : 0 }).then((res) => {
        // The path form hands back an untyped answer: the caller says what it reads.
        if (res.code == 1) state.address = (res.data as { address: string }).address
        else $Common.toast(res.msg)
      }, () => undefined)
    })
    function save() {
      // An empty quantity ends here, before any request, so a tap on the empty form leaves only a
      // toast.
      if (!state.qty) return $Common.toast('请输入数量')
      $Request.post($api.biz.SaveCartGoodsAdd, { goods_id: 3, goods_number: state.qty }).then((res) => {
        $Common.toast(res.msg)
        if (res.code == 1) askToLook()
      }, () => undefined)
    }
    // Declared after `save` yet safe to use there: the call sits in an answer callback, which runs
    // once `setup` has finished.
    const askToLook = () => $Common.confirm('去看看？', () => void 0)
    return { state, save }
  },
  template: `<div>
    <cu-custom is-back><template #content>地址</template></cu-custom>
    <p>{{ state.address }}</p>
    <input v-model="state.qty" placeholder="请输入数量" class="qty" />
    <button @click="save"><span>加入购物车</span></button>
    <span>{{ replaceStar('13812345678') }}</span>
  </div>`,
})

describe('openScreen', () => {
  it('runs load, show and ready, answers from the table, and acts like a shopper', async () => {
    log.length = 0
    const s = await openScreen(Screen, {
      storage: { USERINFO: 'tok', user_msg: { id: 7 } },
      server: {
        'user/getUserInfo': { code: 1, msg: 'ok', data: userProfile({ id: 7, address: '杭州市西湖区' }) },
        'goods/SaveCartGoodsAdd': (req) => ({ code: 1, msg: '加入成功：' + req.data?.goods_number, data: { cart_id: 1, goods_number: Number(req.data?.goods_number) } }),
      },
      params: { id: '3' },
    })
    expect(log).toEqual(['load {"id":"3"}', 'show', 'ready'])
    expect(s.sent('user/getUserInfo')).toEqual([{ user_id: 7 }])
    expect(s.text()).toContain('杭州市西湖区')
    // The mask keeps the first three and last four digits: 13812345678 becomes 138****5678.
    expect(s.text()).toContain('138****5678')

    await s.tap('加入购物车')
    expect(s.toasts).toEqual(['请输入数量'])
    await s.type('请输入数量', '2')
    await s.tap('加入购物车')
    // One record for two taps, because the first stopped at the empty quantity. The number goes
    // out as the typed text, '2'.
    expect(s.sent('goods/SaveCartGoodsAdd')).toEqual([{ goods_id: 3, goods_number: '2' }])
    expect(s.toasts.at(-1)).toBe('加入成功：2')
    expect(s.modals).toEqual([{ title: '提示', content: '去看看？', showCancel: true }])

    // Found by its label, as the back control belongs to the title bar and not to the screen's own
    // template.
    s.wrapper.get('[aria-label="返回"]').element.dispatchEvent(new Event('click'))
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])

    await s.hide()
    await s.show()
    await s.unload()
    // Skips the three opening entries. Nothing precedes 'hide', so the back press was recorded
    // without running a hook, and showing again repeats neither load nor ready.
    expect(log.slice(3)).toEqual(['hide', 'show', 'unload'])
  })

  it('shows a refused answer, and says which text it could not tap', async () => {
    const s = await openScreen(Screen, { server: { 'user/getUserInfo': { code: 0, msg: '请先登录' } } })
    expect(s.sent('user/getUserInfo')).toEqual([{ user_id: 0 }])
    expect(s.toasts).toEqual(['请先登录'])
    await expect(s.tap('删除')).rejects.toThrow('nothing to tap with the text "删除"')
    // The answer table can be changed after opening; the next request to this path sees the new
    // entry.
    s.platform.server['goods/SaveCartGoodsAdd'] = httpStatus(500)
    await s.type('.qty', '1')
    await s.tap('加入购物车')
    expect(s.toasts.at(-1)).toBe('request:fail 500')
  })

  it('refuses a route with no screen file', async () => {
    await expect(openScreen('pages/nowhere/nothing')).rejects.toThrow('no screen file for route "pages/nowhere/nothing"')
  })
})

describe('the fake server', () => {
  const banners = (list: unknown[]) => ({ code: 1, msg: 'ok', data: {}, list })
  const banner = { id: 1, img: 'b.png', title: '', type: 5, jump_id: '9' }

  // The last column is null for an accepted body, otherwise a fragment the message must contain. A
  // numeric `jump_id` of 9 is reported under its path, /list/0/jump_id.
  it.each([
    ['a success as the server gives it', 'POST', 'common/getBannerList', banners([banner]), null],
    ['a success with the code as text', 'POST', 'common/getBannerList', { ...banners([]), code: '1' }, null],
    ['a refusal with its message', 'POST', 'common/getBannerList', { code: 0, msg: '参数错误' }, null],
    ['a number where the contract has text', 'POST', 'common/getBannerList', banners([{ ...banner, jump_id: 9 }]), '/list/0/jump_id'],
    ['a success without its data', 'POST', 'user/getUserInfo', { code: 1, msg: 'ok' }, '/data'],
    ['a refusal without a message', 'POST', 'common/getBannerList', { code: 0 }, '/msg'],
    ['the wrong method', 'GET', 'common/getBannerList', banners([]), 'no endpoint of the contract'],
    ['a path the contract lacks', 'POST', 'user/getAddressList', { code: 1, msg: 'ok', data: [] }, 'no endpoint of the contract'],
  ] as const)('judges %s', (_, method, path, body, problem) => {
    const found = contractCheck({ method, path }, body)
    if (problem === null) expect(found).toBeNull()
    else expect(found).toContain(problem)
  })

  it('fails a drifted answer as a failed request and names it for the test', async () => {
    // The override has to follow the spread, or the valid profile value would win.
    const drifted = { code: 1, msg: 'ok', data: { ...userProfile({ address: '杭州市西湖区' }), user_money: 0 } }
    const s = await openScreen(Screen, { server: { 'user/getUserInfo': drifted } })
    // The address itself was valid, but the whole answer is rejected and the screen's empty
    // rejection handler leaves the page as it was.
    expect(s.text()).not.toContain('杭州市西湖区')
    expect(testProblems(s.platform)).toEqual(['answer breaks the contract: POST user/getUserInfo: /data/user_money Expected string (got 0)'])
    // Emptied in place because the `afterEach` in fakePlatform.ts reads this same array and would
    // fail the test over the expected problem.
    s.platform.answerProblems.length = 0
  })

  it('names a request that found no answer, unless the test allows it', async () => {
    const strict = await openScreen(Screen)
    expect(testProblems(strict.platform)).toEqual(['no answer given for POST user/getUserInfo'])
    strict.platform.unanswered.length = 0
    const lenient = await openScreen(Screen, { platform: fakePlatform({ allowUnanswered: true }) })
    // Allowing the request does not hide it: it is still recorded, and only `testProblems` passes
    // over it.
    expect(lenient.platform.unanswered).toEqual(['POST user/getUserInfo'])
    expect(testProblems(lenient.platform)).toEqual([])
  })
})

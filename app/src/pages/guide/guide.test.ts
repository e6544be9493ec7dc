/*
 * Drives the entry screen and the guide screen on a fake platform and checks what leaves them:
 * navigations, requests, stored values and the text on the page. Server answers are set before a
 * screen opens, because the guide sends both of its requests while opening. Taps then change the
 * dialog or start a navigation, which the fake records in order. Most guide tests begin with the
 * consent dialog up, since it shows on opening whatever the server says.
 */
import { describe, expect, it } from 'vitest'
import { Swipe } from 'vant/es/swipe'
import { openScreen } from '@/test/harness.ts'
import { noAnswer, transportFailure, type ServerTable } from '@/platform/fake/index.ts'
import { fakePlatform } from '@/test/fakePlatform.ts'
import { $baseUrl } from '@/common/services.ts'

const BANNERS = 'common/getBannerList'
const SWITCH = 'Common/get_kaiguan'
/**
 * The pictures sit in `list` beside an empty `data`, which is where `getGuide` reads them.
 * `pictures(3)` gives guide1.png to guide3.png with ids 1 to 3; `pictures(0)` is a successful
 * answer with nothing to show.
 */
const pictures = (n: number) => ({
  code: 1,
  msg: '',
  data: {},
  list: Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `static/guide${i + 1}.png`, title: '', type: 0, jump_id: '' })),
})
/** Both requests of the guide answered; a test replaces the one it is about. */
const shop = (over: ServerTable = {}): ServerTable => ({ [BANNERS]: pictures(0), [SWITCH]: { code: 0, msg: '', data: {} }, ...over })
const home = { op: 'switchTab', url: '/pages/index/index' }

describe('entry screen', () => {
  // `checkGuide` goes by truthiness, so an empty string counts the same as no flag and leads to
  // the guide.
  it.each([
    [{ launchFlag: true }, home],
    [{}, { op: 'replace', url: '/pages/guide/guide' }],
    [{ launchFlag: '' }, { op: 'replace', url: '/pages/guide/guide' }],
  ])('with the storage %j goes to %j', async (storage, to) => {
    const s = await openScreen('pages/guide/index', { storage })
    expect(s.navigations).toEqual([to])
  })
})

describe('guide screen', () => {
  it('on a first start loads the pictures and the switch side by side and asks for consent', async () => {
    const s = await openScreen('pages/guide/guide', { server: shop({ [BANNERS]: noAnswer(), [SWITCH]: { code: 0, msg: '', data: {} } }) })
    // The switch went out while the pictures were still on their way.
    expect(s.sent(BANNERS)).toEqual([{ position: 'startup' }])
    expect(s.sent(SWITCH)).toEqual([{}])
    // The refusal code itself is what gets stored, as the number 0.
    expect(s.platform.store.get('isKai')).toBe(0)
    expect(s.text()).toContain('温馨提示')
    expect(s.text()).toContain('您好，应相关监管要求，需要您同意《用户协议》《隐私协议》（点击了解详细内容）,否则将影响你的正常使用。')
  })

  it('shows the pictures of the top-level list, in order, through the base address', async () => {
    const s = await openScreen('pages/guide/guide', { server: shop({ [BANNERS]: pictures(3) }) })
    const srcs = s.wrapper.findAll('.guide__img').map((img) => img.attributes('src'))
    expect(srcs).toEqual([1, 2, 3].map((i) => `${$baseUrl}static/guide${i}.png`))
  })

  // The code is stored as it came, with no conversion: the text '0' stays text and -1 is kept, so
  // readers of `isKai` must cope with both types.
  it.each([
    [{ code: 0, msg: '', data: {} }, 0],
    [{ code: 1, msg: '商城已开启', data: {} }, 1],
    [{ code: '0', msg: '', data: {} }, '0'],
    [{ code: -1, msg: '系统繁忙', data: {} }, -1],
  ])('stores the switch answer %j as isKai %j', async (answer, stored) => {
    // Starting from 'old' proves that the value read afterwards was written by this answer.
    const s = await openScreen('pages/guide/guide', { storage: { isKai: 'old' }, server: shop({ [SWITCH]: answer }) })
    expect(s.platform.store.get('isKai')).toBe(stored)
    // Even the answer that carries an error message stays silent; the switch never toasts.
    expect(s.toasts).toEqual([])
  })

  // Without an answer there is no code to store, so the rejection handler writes nothing and the
  // earlier 0 survives.
  it('keeps the last isKai when the switch request gets no answer', async () => {
    const s = await openScreen('pages/guide/guide', { storage: { isKai: 0 }, server: shop({ [SWITCH]: transportFailure() }) })
    expect(s.platform.store.get('isKai')).toBe(0)
  })

  it('"同意" hides the dialog; "跳过" stores launchFlag first and then goes home', async () => {
    const s = await openScreen('pages/guide/guide', { server: shop({ [BANNERS]: pictures(2) }) })
    await s.tap('同意')
    expect(s.wrapper.find('.guide__mask').exists()).toBe(false)
    // Looking at the writes rather than the current value shows that agreeing alone never touches
    // the flag.
    expect(s.platform.storageWrites.filter((w) => w.key === 'launchFlag')).toEqual([])
    await s.tap('跳过')
    expect(s.platform.store.get('launchFlag')).toBe(true)
    expect(s.navigations).toEqual([home])
  })

  // Leaving does not depend on the pictures or on consent: a refused list just stays empty, and
  // `jumpToHome` closes the dialog itself after switching tabs.
  it('"跳过" goes home also with the dialog open and no pictures', async () => {
    const s = await openScreen('pages/guide/guide', { server: shop({ [BANNERS]: { code: 0, msg: '', data: {} } }) })
    expect(s.wrapper.findAll('.guide__img')).toHaveLength(0)
    await s.tap('跳过')
    expect(s.navigations).toEqual([home])
    expect(s.wrapper.find('.guide__mask').exists()).toBe(false)
  })

  it('stays on the guide when launchFlag cannot be written', async () => {
    const fake = fakePlatform({ server: shop() })
    // Has to be replaced before the tap, since `jumpToHome` navigates and hides the dialog only
    // after this write resolves. With the rejection neither happens, and the user can tap again.
    fake.storage.setAsync = () => Promise.reject(new Error('quota'))
    const s = await openScreen('pages/guide/guide', { platform: fake })
    await s.tap('跳过')
    expect(s.navigations).toEqual([])
    expect(s.wrapper.find('.guide__mask').exists()).toBe(true)
  })

  it('"不同意" shows why the shop cannot open, with a way back to the guide; the agreement links open the agreements and leave the dialog up', async () => {
    const s = await openScreen('pages/guide/guide', { server: shop() })
    await s.tap('《用户协议》')
    await s.tap('《隐私协议》')
    expect(s.wrapper.find('.guide__mask').exists()).toBe(true)
    await s.tap('不同意')
    // Compared after "不同意" as well, so it also shows that declining navigates nowhere: the two
    // entries come from the agreement links.
    expect(s.navigations).toEqual([
      { op: 'open', url: '/pages/login/useragreement?type=18' },
      { op: 'open', url: '/pages/login/useragreement?type=39' },
    ])
    expect(s.wrapper.get('[role="alert"]').text()).toContain('需要您同意')
    expect(s.wrapper.find('.guide__mask').exists()).toBe(false)
    await s.tap('返回查看协议')
    expect(s.wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(s.wrapper.find('.guide__mask').exists()).toBe(true)
  })

  // The last picture is the one where `currIndex` equals n - 1. With three pictures and no swipe
  // it is still null, so the dialog stays; after a swipe to 2 it matches 3 - 1 and the dialog
  // hides. A single picture needs no swipe.
  it.each([
    ['the only picture', 'hides', 1, null],
    ['the first of three', 'keeps', 3, null],
    ['the last of three after a swipe', 'hides', 3, 2],
  ])('a tap on %s %s the dialog and goes nowhere', async (_, effect, n, swipedTo) => {
    const dialogStays = effect === 'keeps'
    const s = await openScreen('pages/guide/guide', { server: shop({ [BANNERS]: pictures(n) }) })
    if (swipedTo !== null) {
      // The swipe is reported through the component's own event, which sets `currIndex` without a
      // real gesture.
      s.wrapper.findComponent(Swipe).vm.$emit('change', swipedTo)
      await s.flush()
    }
    const items = s.wrapper.findAll('.guide__item')
    // Taps the picture that was swiped to, though the outcome rests on `currIndex`, not on which
    // item received the click.
    await items[swipedTo ?? 0].trigger('click')
    expect(s.wrapper.find('.guide__mask').exists()).toBe(dialogStays)
    expect(s.navigations).toEqual([])
  })
})

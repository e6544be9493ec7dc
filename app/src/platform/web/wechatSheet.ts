/*
 * Shows a consent sheet and turns the user's choice into a code and profile, or a rejection with
 * an errMsg. Allowing posts the typed name to the given address; the reply, a failure, and every
 * way of dismissing the sheet all end in one function that settles the promise once. The sheet is
 * removed only after its closing animation, so the caller may have its answer while the sheet is
 * still on screen.
 */
import { createApp, h, ref } from 'vue'
import type { WechatUserInfo } from '../types.ts'
import { loadUiKit, THEME_COLOUR } from './ui.ts'

export const DENIED = 'login:fail auth deny'

/** The sandbox user last named at the consent sheet, so the same browser stays the same WeChat user. */
const USER_KEY = 'k-wechat-sandbox-user'
const DEFAULT_USER = '微信用户'

export interface Authorization {
  code: string
  userInfo: WechatUserInfo
}

/**
 * An empty stored name counts as none, and so does storage that throws when read.
 */
function rememberedUser(): string {
  try {
    return localStorage.getItem(USER_KEY) || DEFAULT_USER
  } catch {
    return DEFAULT_USER
  }
}

function remember(name: string): void {
  try {
    localStorage.setItem(USER_KEY, name)
  } catch {
    // A browser that keeps nothing asks for the name each time.
  }
}

/** The sandbox's consent sheet: resolves with the code and profile once allowed, rejects when refused. */
export async function consent(url: string): Promise<Authorization> {
  // Awaited before anything is added to the page, so a failed fetch of the kit rejects and leaves
  // no host element behind.
  const { ActionSheet } = await loadUiKit()
  return new Promise<Authorization>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // True from the moment the user allows. It is never reset, since either outcome of the request
    // closes the sheet.
    const busy = ref(false)
    const name = ref(rememberedUser())
    let settled = false
    // Takes success and failure alike and tells them apart by the code field. Later calls are
    // ignored: setting show to false can bring further closing reports from the sheet.
    const finish = (result: Authorization | { errMsg: string }) => {
      if (settled) return
      settled = true
      show.value = false
      if ('code' in result) resolve(result)
      else reject(result)
    }
    const allow = () => {
      // A second tap must not ask for a second code while the first request runs or the sheet is
      // closing.
      if (busy.value || settled) return
      busy.value = true
      // A name of spaces only becomes the default user, and that is also what gets remembered.
      const user = name.value.trim() || DEFAULT_USER
      remember(user)
      // authorize rejects with a bare text, which is wrapped here into the object callers expect.
      authorize(url, user).then(finish, (errMsg: string) => finish({ errMsg }))
    }
    const sheet = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            show: show.value,
            title: '微信授权（沙箱）',
            description: '申请获取你的公开信息(昵称，头像、地区等)',
            actions: [{ name: '允许', color: THEME_COLOUR, loading: busy.value }],
            cancelText: '拒绝',
            closeOnClickAction: false,
            closeOnClickOverlay: !busy.value,
            overlayProps: { 'aria-label': '拒绝' } as object,
            teleport: 'body',
            class: 'k-cashier k-wechat',
            'aria-label': '微信授权（沙箱）',
            onSelect: allow,
            // Once the request is under way, refusing has no effect; its answer decides the
            // outcome.
            onCancel: () => !busy.value && finish({ errMsg: DENIED }),
            'onUpdate:show': (v: boolean) => {
              // Covers closings other than the cancel button, such as a tap on the overlay. While
              // busy, show stays true and the sheet remains.
              if (!v && !busy.value) finish({ errMsg: DENIED })
            },
            // Unmounting any earlier would cut the closing animation short.
            onClosed: () => {
              sheet.unmount()
              host.remove()
            },
          },
          () =>
            h('label', { class: 'k-wechat__user' }, [
              h('span', '沙箱微信用户'),
              h('input', {
                value: name.value,
                maxlength: 32,
                'aria-label': '沙箱微信用户',
                // Writes each keystroke back to the ref, so a redraw, as when busy changes, keeps
                // what was typed.
                onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value),
              }),
            ]),
        ),
    })
    sheet.mount(host)
  })
}

/** The sandbox's code and signed profile for the user's consent; rejects with the failure text. */
async function authorize(url: string, name: string): Promise<Authorization> {
  let answer: Partial<Authorization>
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name }).toString(),
    })
    // Thrown inside the try, so another status ends in the same network error as a lost connection
    // or a body that is not JSON.
    if (res.status !== 200) throw new Error(String(res.status))
    answer = (await res.json()) as Partial<Authorization>
  } catch {
    throw 'login:fail network error'
  }
  // A readable reply can still lack the code or the profile; it then fails with the plain text,
  // without the network wording.
  if (typeof answer.code !== 'string' || !answer.userInfo) throw 'login:fail'
  return { code: answer.code, userInfo: answer.userInfo }
}

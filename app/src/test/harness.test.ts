import { describe, expect, it } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/kernel/lifecycle.ts'
import { $api, $Common, $Request } from '@/common/services.ts'
import { storage } from '@/common/storageKeys.ts'
import { httpStatus } from '@/platform/fake/index.ts'
import { openScreen } from './harness.ts'

const log: string[] = []

/** A small screen: loads on open, sends a form, opens another screen. */
const Screen = defineComponent({
  setup() {
    const state = reactive({ name: '', list: [] as string[] })
    onLoad((p) => log.push('load ' + JSON.stringify(p)))
    onShow(() => log.push('show'))
    onReady(() => log.push('ready'))
    onHide(() => log.push('hide'))
    onUnload(() => log.push('unload'))
    onLoad(() => {
      const user = storage.get('user_msg')
      $Request.post($api.biz.getAddressList, { user_id: user ? user.id : 0 }).then((res) => {
        if (res.code == 1) state.list = res.data
        else $Common.toast(res.msg)
      }, () => undefined)
    })
    function save() {
      if (!state.name) return $Common.toast('请输入姓名')
      $Request.post($api.biz.saveUserInfo, { name: state.name }).then((res) => {
        $Common.toast(res.msg)
        if (res.code == 1) askToLook()
      }, () => undefined)
    }
    const askToLook = () => $Common.confirm('去看看？', () => void 0)
    return { state, save }
  },
  template: `<div>
    <cu-custom is-back><template #content>地址</template></cu-custom>
    <p v-for="a in state.list" :key="a">{{ a }}</p>
    <input v-model="state.name" placeholder="请输入姓名" class="name" />
    <button @click="save"><span>保存</span></button>
    <span>{{ replaceStar('13812345678') }}</span>
  </div>`,
})

describe('openScreen', () => {
  it('runs load, show and ready, answers from the table, and acts like a shopper', async () => {
    log.length = 0
    const s = await openScreen(Screen, {
      storage: { USERINFO: 'tok', user_msg: { id: 7 } },
      server: {
        'user/getAddressList': { code: 1, data: ['杭州市西湖区', '宁波市'] },
        'user/saveUserInfo': (req) => ({ code: 1, msg: '保存成功：' + req.data?.name }),
      },
      params: { id: '3' },
    })
    expect(log).toEqual(['load {"id":"3"}', 'show', 'ready'])
    expect(s.sent('user/getAddressList')).toEqual([{ user_id: 7 }])
    expect(s.text()).toContain('杭州市西湖区')
    expect(s.text()).toContain('138****5678')

    await s.tap('保存')
    expect(s.toasts).toEqual(['请输入姓名'])
    await s.type('请输入姓名', '张三')
    await s.tap('保存')
    expect(s.sent('user/saveUserInfo')).toEqual([{ name: '张三' }])
    expect(s.toasts.at(-1)).toBe('保存成功：张三')
    expect(s.modals).toEqual([{ title: '提示', content: '去看看？', showCancel: true }])

    s.wrapper.get('[aria-label="返回"]').element.dispatchEvent(new Event('click'))
    expect(s.navigations).toEqual([{ op: 'back', delta: 1 }])

    await s.hide()
    await s.show()
    await s.unload()
    expect(log.slice(3)).toEqual(['hide', 'show', 'unload'])
  })

  it('shows a refused answer, and says which text it could not tap', async () => {
    const s = await openScreen(Screen, { server: { 'user/getAddressList': { code: 0, msg: '请先登录' } } })
    expect(s.sent('user/getAddressList')).toEqual([{ user_id: 0 }])
    expect(s.toasts).toEqual(['请先登录'])
    await expect(s.tap('删除')).rejects.toThrow('nothing to tap with the text "删除"')
    s.platform.server['user/saveUserInfo'] = httpStatus(500)
    await s.type('.name', '李四')
    await s.tap('保存')
    expect(s.toasts.at(-1)).toBe('request:fail 500')
  })

  it('refuses a route with no screen file', async () => {
    await expect(openScreen('pages/nowhere/nothing')).rejects.toThrow('no screen file for route "pages/nowhere/nothing"')
  })
})

/*
 * Mounts the share sheet and checks it from the outside: which events a tap reports to its two
 * listeners, and what it draws for the given targets. One target list, built from a base address,
 * serves all the mounts, so the cases differ only in the other props and in what is tapped.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { shareTargets } from '@/common/share.ts'
import ShareSheet from './ShareSheet.vue'

const targets = shareTargets('https://shop.example/')

describe('share sheet', () => {
  it.each([
    // [what is tapped, closeOnTap, events in order]
    ['the dimmed background', false, ['close']],
    ['the panel', false, []],
    ['the panel', true, ['close']],
    ['朋友圈', false, ['share:朋友圈']],
    ['朋友圈', true, ['share:朋友圈', 'close']],
    ['取消', true, ['close']],
  ])('a tap on %s with closeOnTap %s reports %j', async (tapped, closeOnTap, events) => {
    // Both listeners write to one array, so the order is checked too: a chosen target has to be
    // reported before the close that follows it.
    const seen: string[] = []
    const w = mount(ShareSheet, {
      props: { targets, closeOnTap, onShare: (t: { name: string }) => seen.push(`share:${t.name}`), onClose: () => seen.push('close') },
    })
    const el =
      tapped === 'the dimmed background'
        ? w.get('.share')
        : tapped === 'the panel'
          ? w.get('.share__panel')
          : w.findAll('span').find((s) => s.text() === tapped)!
    await el.trigger('click')
    // Comparing the whole list also catches a repeat: 取消 with closeOnTap on must report one close,
    // not two.
    expect(seen).toEqual(events)
  })

  it('shows the icons from the shop, or the names alone', () => {
    const icons = mount(ShareSheet, { props: { targets } })
    expect(icons.findAll('.share__icon').map((i) => i.attributes('src'))).toEqual([
      'https://shop.example/static/dadovurav/images/share/weixin.png',
      'https://shop.example/static/dadovurav/images/share/WXSence.png',
    ])
    const names = mount(ShareSheet, { props: { targets, namesOnly: true } })
    expect(names.find('.share__icon').exists()).toBe(false)
    expect(names.findAll('.share__line').map((l) => l.text())).toEqual(['微信好友', '朋友圈', '取消'])
  })
})

/*
 * Checks the chooser's list functions on plain data, then the sheet component through the events
 * it emits. Days and times are marked independently: the times of all days lie in one flat list,
 * and confirming joins the marked day with the last marked time. The component reports taps as
 * indices into those two lists.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeliveryTimeSheet from './DeliveryTimeSheet.vue'
import { chooserLists, confirmedTime, delArrChecked, type TimeChooser } from './DeliveryTimeSheet.ts'

/**
 * In the flat time list these days take up entries 0-1, 2-3 and 4-5. The last day's times differ
 * from the others, so a result shows which entry won.
 */
const days = [
  { date: '2026-12-24', timelist: ['09:00-12:00', '14:00-18:00'] },
  { date: '2026-12-25', timelist: ['09:00-12:00', '14:00-18:00'] },
  { date: '2026-12-26', timelist: ['10:00-12:00', '18:00-21:00'] },
]

describe('the delivery-time chooser', () => {
  it('marks the first day and the first time of every day at first', () => {
    const c = chooserLists(days)
    expect(c.timeList.map((d) => d.checked)).toEqual([true, false, false])
    // A star stands for a marked entry, so one comparison covers both the order and the marks.
    expect(c.time.map((t) => `${t.time}${t.checked ? '*' : ''}`)).toEqual(['09:00-12:00*', '14:00-18:00', '09:00-12:00*', '14:00-18:00', '10:00-12:00*', '18:00-21:00'])
  })

  // The pairing is kept as the shop's app always did it: the marked day with the last marked time.
  it.each([
    ['untouched: the first day with the first time of the last day', [], [], '2026-12-24    10:00-12:00'],
    ['a day and a time tapped', [1], [1], '2026-12-25    14:00-18:00'],
    ['a time of another day than the one tapped', [2], [3], '2026-12-26    14:00-18:00'],
    ['only a day tapped', [1], [], '2026-12-25    10:00-12:00'],
  ])('"确定" gives %s', (_, dayTaps: number[], timeTaps: number[], chosen) => {
    // Built anew for each row, because delArrChecked changes the marks in place. Untouched,
    // entries 0, 2 and 4 are marked and entry 4 wins; one time tap clears all but the tapped one.
    const c: TimeChooser = chooserLists(days)
    for (const i of dayTaps) delArrChecked(c.timeList, i)
    for (const i of timeTaps) delArrChecked(c.time, i)
    expect(confirmedTime(c, '请选择送达时间')).toBe(chosen)
  })

  it('keeps the shown time when the lists are empty', () => {
    // With no entries the loop in confirmedTime never runs, so the text passed in comes back.
    expect(confirmedTime(chooserLists([]), '请选择送达时间')).toBe('请选择送达时间')
  })

  it('reports taps by index, "确定", and a tap beside the panel', async () => {
    const c = chooserLists(days)
    const w = mount(DeliveryTimeSheet, { props: { show: true, timeList: c.timeList, time: c.time } })
    expect(w.get('[aria-label="选择送达时间"]').text()).toContain('选择送达时间')
    await w.findAll('.times__day')[2].trigger('click')
    // Slot 5 is the second time of the third day, counted through the flat list and not within its
    // day.
    await w.findAll('.times__slot')[5].trigger('click')
    await w.get('.times__ok').trigger('click')
    await w.get('.times__panel').trigger('click')
    await w.get('.times').trigger('click')
    // Each emission is an array of its arguments, so [[2]] means one event carrying 2. The single
    // close comes from the tap on .times; the earlier one on the panel adds none.
    expect([w.emitted('day'), w.emitted('time'), w.emitted('confirm')?.length, w.emitted('close')?.length]).toEqual([[[2]], [[5]], 1, 1])
    await w.setProps({ show: false })
    expect(w.find('.times').exists()).toBe(false)
  })
})

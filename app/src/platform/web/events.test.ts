/*
 * Pins down the event channel's delivery rules by logging what each listener hears and comparing
 * the whole log, so order and repeats count as well as presence. Every test builds its own
 * channel, so no listeners carry over.
 */
import { describe, expect, it } from 'vitest'
import { createEventChannel } from './events.ts'

describe('event channel', () => {
  it('delivers synchronously to the listeners present at emission only', () => {
    const ch = createEventChannel()
    const heard: string[] = []
    ch.emit('orderStatus', {}) // nobody listens: lost
    ch.on('orderStatus', (p) => {
      heard.push('a:' + JSON.stringify(p))
      ch.on('orderStatus', () => heard.push('late'))
    })
    ch.emit('orderStatus', { n: 1 })
    expect(heard).toEqual(['a:{"n":1}'])
    ch.emit('orderStatus', { n: 2 })
    // The second emission reaches the first 'late' listener, while the one registered during that
    // same emission must wait; hence one 'late', not two.
    expect(heard).toEqual(['a:{"n":1}', 'a:{"n":2}', 'late'])
  })

  it('once hears one emission; off stops one handler or, without one, all of the name', () => {
    const ch = createEventChannel()
    const heard: string[] = []
    const b = () => heard.push('b')
    ch.once('editAddress', () => heard.push('once'))
    ch.on('editAddress', b)
    ch.on('editAddress', () => heard.push('c'))
    ch.on('saveAddress', () => heard.push('other'))
    ch.emit('editAddress')
    ch.off('editAddress', b)
    ch.emit('editAddress')
    ch.off('editAddress')
    ch.emit('editAddress')
    ch.emit('saveAddress')
    // By emission: once, b, c; then c alone, as b is off; then nothing; then 'other', whose name
    // the bare off left untouched.
    expect(heard).toEqual(['once', 'b', 'c', 'c', 'other'])
  })

  it('a listener removed during an emission still hears it; a throwing one does not silence the rest', () => {
    const ch = createEventChannel()
    const heard: string[] = []
    const second = () => heard.push('second')
    ch.on('x', () => {
      ch.off('x', second)
      throw new Error('boom')
    })
    ch.on('x', second)
    // The error still reaches the emitter, but only after the remaining listeners have run.
    expect(() => ch.emit('x')).toThrow('boom')
    expect(heard).toEqual(['second'])
    expect(() => ch.emit('x')).toThrow('boom')
    expect(heard).toEqual(['second'])
  })
})

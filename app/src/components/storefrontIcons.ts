import { defineComponent, h } from 'vue'

/**
 * The small marks the storefront screens repeat: the round green cart beside a price, the
 * magnifier of a search bar and the share mark of a title bar. Classes and aria attributes given by the screen land on
 * the root, so each screen keeps its own hooks and spacing.
 */

const line = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round' } as const

const cartGlyph = (size: number | string, stroke: number) =>
  h('svg', { viewBox: '0 0 24 24', width: size, height: size, 'aria-hidden': 'true' }, [
    h('path', { ...line, 'stroke-width': stroke, d: 'M3 4h2.2l2.1 10.2a1.5 1.5 0 0 0 1.5 1.2h7.7a1.5 1.5 0 0 0 1.5-1.1L20 7.5H6.3', 'stroke-linejoin': 'round' }),
    h('circle', { cx: 9.5, cy: 19.5, r: 1.5, fill: 'currentColor' }),
    h('circle', { cx: 16.5, cy: 19.5, r: 1.5, fill: 'currentColor' }),
  ])

/**
 * The cart mark. By default a round green mark beside a price, `size` its diameter in rpx;
 * `plain` is the bare outline of a title bar or footer button, `size` in px, in the text colour.
 */
export const CartIcon = defineComponent({
  name: 'CartIcon',
  props: { size: { type: Number, default: 44 }, plain: { type: Boolean, default: false } },
  setup(props) {
    return () =>
      props.plain
        ? cartGlyph(props.size, 1.8)
        : h(
            'span',
            {
              style: {
                flex: 'none',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: `calc(var(--rpx) * ${props.size})`,
                height: `calc(var(--rpx) * ${props.size})`,
                borderRadius: '50%',
                background: 'var(--theme-color)',
                color: '#ffffff',
              },
            },
            [cartGlyph('60%', 2)],
          )
  },
})

/** The magnifier of a search bar; `size` in px. */
export const SearchIcon = defineComponent({
  name: 'SearchIcon',
  props: { size: { type: Number, default: 16 } },
  setup(props) {
    return () =>
      h('svg', { viewBox: '0 0 24 24', width: props.size, height: props.size, 'aria-hidden': 'true' }, [
        h('circle', { ...line, cx: 11, cy: 11, r: 7 }),
        h('path', { ...line, d: 'M20 20l-4-4' }),
      ])
  },
})

/** The share mark of a title bar: three linked dots, `size` in px, in the text colour. */
export const ShareIcon = defineComponent({
  name: 'ShareIcon',
  props: { size: { type: Number, default: 21 } },
  setup(props) {
    const dot = { fill: 'none', stroke: 'currentColor', 'stroke-width': 1.8, r: 2.6 } as const
    return () =>
      h('svg', { viewBox: '0 0 24 24', width: props.size, height: props.size, 'aria-hidden': 'true' }, [
        h('circle', { ...dot, cx: 18, cy: 5 }),
        h('circle', { ...dot, cx: 6, cy: 12 }),
        h('circle', { ...dot, cx: 18, cy: 19 }),
        h('path', { d: 'm8.3 10.8 7.4-4.3M8.3 13.2l7.4 4.3', stroke: 'currentColor', 'stroke-width': 1.8 }),
      ])
  },
})

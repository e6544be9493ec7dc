// The operator's commands for sale slots, zones and banners, over the same services the
// console calls.
import { yuan } from '../shared/money.ts'
import { dateTimeText, shopTimeOf } from '../shared/time.ts'
import { operatorSlots, removeSaleSlot, removeSlotItem, SALE_LABEL_MAX, saveSaleSlot, setSlotItem, slotItemsForEditing } from '../modules/promotions/service.ts'
import { amountArg, idArg, parseArgs, UsageError } from './arguments.ts'
import type { AdminCommand } from './commands.ts'
import { table } from './table.ts'

const command = <P>(c: AdminCommand<P>) => c as AdminCommand<unknown>

const SLOT_STATUS: Record<number, string> = { 1: 'under way', 2: 'coming', 3: 'ended' }

function timeArg(name: string, text: string): Date {
  const at = shopTimeOf(text)
  if (!at) throw new UsageError(`${name} must be a shop time such as "2026-12-24 10:00", got "${text}"`)
  return at
}

/** "SKU:PRICE,SKU:PRICE" */
function skuPricesArg(text: string): { skuId: number; priceCents: number }[] {
  if (text.trim() === '') return []
  return text.split(',').map((part) => {
    const [sku, price] = part.split(':')
    if (price === undefined) throw new UsageError(`--sku must be SKU_ID:PRICE pairs separated by commas, got "${text}"`)
    return { skuId: idArg('--sku id', sku.trim()), priceCents: amountArg('--sku price', price.trim()) }
  })
}

export const GOODS_COMMANDS: AdminCommand<unknown>[] = [
  command({
    name: 'sale-slots',
    usage: '[--limit N]',
    summary: 'lists the sale slots, the latest start first, with their status as the app computes it',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['limit'] })
      return o.limit === undefined ? 50 : idArg('--limit', o.limit)
    },
    async run(ctx, limit) {
      const { rows } = await operatorSlots(ctx, { offset: 0, limit: limit as number })
      return table(['id', 'start', 'end', 'status', 'goods'], rows.map((s) => [s.id, dateTimeText(s.start_at), dateTimeText(s.end_at), SLOT_STATUS[s.status], s.items]), 'no sale slots')
    },
  }),
  command({
    name: 'sale-slot',
    usage: '[--id ID] --start "YYYY-MM-DD HH:MM" --end "YYYY-MM-DD HH:MM"',
    summary: 'adds a sale slot, or moves the one with --id (shop time; the end after the start)',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['id', 'start', 'end'] })
      if (o.start === undefined || o.end === undefined) throw new UsageError('needs --start and --end')
      return { id: o.id === undefined ? undefined : idArg('--id', o.id), start: timeArg('--start', o.start), end: timeArg('--end', o.end) }
    },
    async run(ctx, s) {
      const id = await saveSaleSlot(ctx, s)
      return `sale slot ${id}: ${dateTimeText(s.start)} – ${dateTimeText(s.end)}`
    },
  }),
  command({
    name: 'remove-sale-slot',
    usage: '<slot_id>',
    summary: 'takes a sale slot off the app; its goods sell at their own prices again',
    parse: (args) => idArg('slot_id', parseArgs(args, { positional: [{ name: 'slot_id' }] }).positional.slot_id!),
    async run(ctx, id) {
      await removeSaleSlot(ctx, id as number)
      return `sale slot ${id} removed`
    },
  }),
  command({
    name: 'sale-item',
    usage: '<slot_id> <goods_id> <price> [--label TEXT] [--sku SKU_ID:PRICE,...]',
    summary: `puts a product in a sale slot at a sale price, or changes it (above 0, at most the list price of the product and of each combination); --sku replaces the combinations' own sale prices (label at most ${SALE_LABEL_MAX} characters)`,
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'slot_id' }, { name: 'goods_id' }, { name: 'price' }], options: ['label', 'sku'] })
      return {
        slotId: idArg('slot_id', p.slot_id!),
        goodsId: idArg('goods_id', p.goods_id!),
        priceCents: amountArg('price', p.price!),
        label: o.label,
        skuPrices: o.sku === undefined ? undefined : skuPricesArg(o.sku),
      }
    },
    async run(ctx, i) {
      const item = i as Parameters<typeof setSlotItem>[1]
      await setSlotItem(ctx, item)
      const rows = await slotItemsForEditing(ctx, item.slotId)
      return table(['goods_id', 'name', 'label', 'sale price', 'list price', 'own sku prices'], rows.map((r) => [r.goods_id, r.goods_name, r.label, yuan(r.sale_price_cents), yuan(r.price_cents), r.sku_prices.map((s) => `${s.sku_id}:${yuan(s.sale_price_cents)}`).join(',')]))
    },
  }),
  command({
    name: 'remove-sale-item',
    usage: '<slot_id> <goods_id>',
    summary: 'takes a product out of a sale slot',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'slot_id' }, { name: 'goods_id' }] })
      return { slotId: idArg('slot_id', p.slot_id!), goodsId: idArg('goods_id', p.goods_id!) }
    },
    async run(ctx, i) {
      const { slotId, goodsId } = i as { slotId: number; goodsId: number }
      await removeSlotItem(ctx, slotId, goodsId)
      return `goods ${goodsId} taken out of sale slot ${slotId}`
    },
  }),
]

// The operator's commands for sale slots, zones and banners, over the same services the
// console calls.
import { yuan } from '../shared/money.ts'
import { dateTimeText, shopTimeOf } from '../shared/time.ts'
import {
  operatorSlots,
  operatorZones,
  removeSaleSlot,
  removeSlotItem,
  removeZone,
  removeZoneSection,
  SALE_LABEL_MAX,
  saveSaleSlot,
  saveZone,
  saveZoneSection,
  setSlotItem,
  slotItemsForEditing,
  ZONE_NAME_MAX,
  zoneForEditing,
} from '../modules/promotions/service.ts'
import { BANNER_LINKS, operatorBanners, removeBanner, saveBanner } from '../modules/content/service.ts'
import { amountArg, choiceArg, idArg, idListArg, intArg, parseArgs, textArg, UsageError } from './arguments.ts'
import type { AdminCommand } from './commands.ts'
import { table } from './table.ts'
import { Refusal } from '../http/envelope.ts'

/**
 * Checks one command literal against its own parsed type P, then widens it to unknown so that
 * commands with different argument shapes fit in one array. The widening drops the tie between the
 * two halves of a command: what run receives is whatever the same command's parse returned, so
 * change both together.
 */
const command = <P>(c: AdminCommand<P>) => c as AdminCommand<unknown>

/**
 * Shared by `banners` and `banner`. Their usage texts spell the same names out by hand, so a new
 * position has to be added there too.
 */
const POSITIONS = ['startup', 'index', 'banner'] as const

/**
 * Keyed by the numeric status of a slot row. A number without an entry gives undefined, which
 * table() prints as an empty cell.
 */
const SLOT_STATUS: Record<number, string> = { 1: 'under way', 2: 'coming', 3: 'ended' }

/**
 * Turns an option's text into a Date, or throws a UsageError that names the option and quotes the
 * text. It looks at one time only and knows nothing of a start and end pair.
 */
function timeArg(name: string, text: string): Date {
  const at = shopTimeOf(text)
  if (!at) throw new UsageError(`${name} must be a shop time such as "2026-12-24 10:00", got "${text}"`)
  return at
}

/** "SKU:PRICE,SKU:PRICE" */
function skuPricesArg(text: string): { skuId: number; priceCents: number }[] {
  // `--sku ""` means an empty list. Without this line, splitting the blank text would give one
  // empty part, and the pair check below would refuse it.
  if (text.trim() === '') return []
  return text.split(',').map((part) => {
    // "12:9.90" splits into sku "12" and price "9.90". A part without a colon leaves price
    // undefined and is refused, and so is the empty part after a trailing comma, as in "12:9.90,".
    const [sku, price] = part.split(':')
    if (price === undefined) throw new UsageError(`--sku must be SKU_ID:PRICE pairs separated by commas, got "${text}"`)
    // Both halves are trimmed first, so spaces around the comma or the colon do no harm: "12:
    // 9.90, 13 :8" gives two pairs.
    return { skuId: idArg('--sku id', sku.trim()), priceCents: amountArg('--sku price', price.trim()) }
  })
}

/**
 * In each entry parse sees only the raw arguments and has no ctx, so a mistyped command fails
 * there before a service is called. run then does the work and returns the text to show. The
 * entries marked readOnly call listing services alone; one that saves or removes must not carry
 * the mark.
 */
export const GOODS_COMMANDS: AdminCommand<unknown>[] = [
  command({
    name: 'sale-slots',
    readOnly: true,
    usage: '[--limit N]',
    summary: 'lists the sale slots, the latest start first, with their status as the app computes it',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['limit'] })
      // Without --limit, 50 slots are asked for. A given limit goes through idArg, so it is held
      // to the same rules as an id.
      return o.limit === undefined ? 50 : idArg('--limit', o.limit)
    },
    async run(ctx, limit) {
      // The offset is fixed at 0, so slots beyond the limit can be reached only by raising
      // --limit.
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
      // Both times are needed even with --id: moving a slot states its whole new span, not just
      // the end that changes.
      if (o.start === undefined || o.end === undefined) throw new UsageError('needs --start and --end')
      // An undefined id asks for a new slot. The two times are not compared here.
      return { id: o.id === undefined ? undefined : idArg('--id', o.id), start: timeArg('--start', o.start), end: timeArg('--end', o.end) }
    },
    async run(ctx, s) {
      const id = await saveSaleSlot(ctx, s)
      // Prints the parsed dates rather than the typed text, so the operator sees how the times
      // were understood.
      return `sale slot ${id}: ${dateTimeText(s.start)} – ${dateTimeText(s.end)}`
    },
  }),
  command({
    name: 'remove-sale-slot',
    usage: '<slot_id>',
    summary: 'takes a sale slot off the app; its goods sell at their own prices again',
    // The `!` relies on parseArgs having refused a missing slot_id, since the positional is not
    // marked optional.
    parse: (args) => idArg('slot_id', parseArgs(args, { positional: [{ name: 'slot_id' }] }).positional.slot_id!),
    async run(ctx, id) {
      // Awaited before the message is built, so a failure in the service surfaces as an error and
      // never as "removed".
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
      // skuPrices keeps two cases apart: undefined when --sku is left out, and an empty list when
      // it is given blank. Defaulting it to [] would make a plain price change look like a request
      // to replace the combinations' prices with none.
      return {
        slotId: idArg('slot_id', p.slot_id!),
        goodsId: idArg('goods_id', p.goods_id!),
        priceCents: amountArg('price', p.price!),
        label: o.label,
        skuPrices: o.sku === undefined ? undefined : skuPricesArg(o.sku),
      }
    },
    async run(ctx, i) {
      // The type is taken from setSlotItem's second parameter, so it follows the service's
      // signature. It is still a cast: it does not check that parse builds that shape.
      const item = i as Parameters<typeof setSlotItem>[1]
      await setSlotItem(ctx, item)
      // Read again after the write, so the table shows the stored state of the whole slot, not
      // just the product that was changed.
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
  command({
    name: 'zones',
    readOnly: true,
    usage: '[<zone_id>]',
    summary: 'lists the promotion zones in the app\'s order, or one zone\'s sections with their goods',
    parse: (args) => {
      // The one optional positional here; its absence selects the list of all zones in run.
      const id = parseArgs(args, { positional: [{ name: 'zone_id', optional: true }] }).positional.zone_id
      return id === undefined ? undefined : idArg('zone_id', id)
    },
    async run(ctx, id) {
      if (id === undefined) {
        const rows = await operatorZones(ctx)
        return table(['id', 'name', 'title', 'picture', 'sort', 'sections', 'goods'], rows.map((z) => [z.id, z.active_name, z.active_title, z.images, z.sort, z.sections, z.goods]), 'no zones')
      }
      const z = await zoneForEditing(ctx, id as number)
      // The id was well formed but names no zone, hence a Refusal and not a UsageError.
      if (!z) throw new Refusal('专区不存在')
      // Each section's goods share one cell as "id name" pairs, empty for a section without goods.
      // The last argument shows only when the zone has no sections at all.
      return table(['section id', 'name', 'sort', 'goods'], z.sections.map((s) => [s.id, s.child_name, s.sort, s.goods.map((g) => `${g.goods_id} ${g.goods_name}`).join(', ')]), `zone ${z.id} ${z.active_name}: no sections`)
    },
  }),
  command({
    name: 'zone',
    usage: '[--id ID] --name NAME [--title TEXT] [--picture PATH] [--background PATH] [--sort N]',
    summary: `adds a promotion zone, or edits the one with --id keeping what is not given (name at most ${ZONE_NAME_MAX} characters; pictures uploaded from the console or the shop's own static/dadovurav/images/...)`,
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['id', 'name', 'title', 'picture', 'background', 'sort'] })
      // The name is required for edits as well, unlike the other options.
      if (o.name === undefined) throw new UsageError('missing --name')
      // Options left out stay undefined instead of getting a default, which is how saveZone can
      // tell "not given" from a value. A default of 0 for sort would read as a request to move the
      // zone.
      return { id: o.id === undefined ? undefined : idArg('--id', o.id), name: textArg('--name', o.name, ZONE_NAME_MAX), title: o.title, images: o.picture, background: o.background, sort: o.sort === undefined ? undefined : intArg('--sort', o.sort, 0, 100000) }
    },
    async run(ctx, z) {
      const id = await saveZone(ctx, z as Parameters<typeof saveZone>[1])
      return `zone ${id} saved`
    },
  }),
  command({
    name: 'remove-zone',
    usage: '<zone_id>',
    summary: 'takes a promotion zone off the app',
    parse: (args) => idArg('zone_id', parseArgs(args, { positional: [{ name: 'zone_id' }] }).positional.zone_id!),
    async run(ctx, id) {
      await removeZone(ctx, id as number)
      return `zone ${id} removed`
    },
  }),
  command({
    name: 'zone-section',
    usage: '<zone_id> [--id SECTION_ID] --name NAME [--sort N] [--goods GOODS_ID,GOODS_ID,...]',
    summary: 'adds a section to a zone, or edits the one with --id; its goods become --goods in that order (none when left out)',
    parse(args) {
      const { positional: p, options: o } = parseArgs(args, { positional: [{ name: 'zone_id' }], options: ['id', 'name', 'sort', 'goods'] })
      if (o.name === undefined) throw new UsageError('missing --name')
      // goodsIds differs from sort: left out, it becomes an empty list, not undefined. So `3 --id
      // 7 --name Fruit` sends section 7 with no goods, and renaming a section means repeating its
      // --goods.
      return {
        zoneId: idArg('zone_id', p.zone_id!),
        id: o.id === undefined ? undefined : idArg('--id', o.id),
        name: textArg('--name', o.name, ZONE_NAME_MAX),
        sort: o.sort === undefined ? undefined : intArg('--sort', o.sort, 0, 100000),
        goodsIds: o.goods === undefined || o.goods.trim() === '' ? [] : idListArg('--goods', o.goods),
      }
    },
    async run(ctx, s) {
      const id = await saveZoneSection(ctx, s as Parameters<typeof saveZoneSection>[1])
      return `zone section ${id} saved`
    },
  }),
  command({
    name: 'remove-zone-section',
    usage: '<zone_id> <section_id>',
    summary: 'removes a section of a zone with its goods',
    parse(args) {
      const { positional: p } = parseArgs(args, { positional: [{ name: 'zone_id' }, { name: 'section_id' }] })
      return { zoneId: idArg('zone_id', p.zone_id!), id: idArg('section_id', p.section_id!) }
    },
    async run(ctx, s) {
      const { zoneId, id } = s as { zoneId: number; id: number }
      await removeZoneSection(ctx, zoneId, id)
      return `zone section ${id} removed`
    },
  }),
  command({
    name: 'banners',
    readOnly: true,
    usage: '[--position startup|index|banner]',
    summary: 'lists the banners by position in the app\'s order, with where a tap leads',
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['position'] })
      return o.position === undefined ? undefined : choiceArg('--position', o.position, POSITIONS)
    },
    async run(ctx, position) {
      const rows = await operatorBanners(ctx, position as string | undefined)
      // The last cell joins the link number, its label and the target if there is one. A type with
      // no entry in BANNER_LINKS shows "?", so type 99 with target 5 would read "99 ? 5".
      return table(['id', 'position', 'sort', 'picture', 'title', 'leads to'], rows.map((b) => [b.id, b.position, b.sort, b.img, b.title, `${b.type} ${BANNER_LINKS[b.type] ?? '?'}${b.jump_id ? ` ${b.jump_id}` : ''}`]), 'no banners')
    },
  }),
  command({
    name: 'banner',
    usage: '[--id ID] --position startup|index|banner --picture PATH [--title TEXT] [--link TYPE] [--to ID_OR_ADDRESS] [--sort N]',
    summary: `adds a banner, or replaces the one with --id; the picture is one uploaded from the console or the shop's own static/dadovurav/images/...; --link is where a tap leads (${BANNER_LINKS.map((l, i) => `${i} ${l}`).join(', ')}) and --to the record's id or the web address`,
    parse(args) {
      const { options: o } = parseArgs(args, { positional: [], options: ['id', 'position', 'picture', 'title', 'link', 'to', 'sort'] })
      // Required with --id too, because the command replaces the banner as a whole.
      if (o.position === undefined || o.picture === undefined) throw new UsageError('needs --position and --picture')
      // Without --link the type becomes 0, even when replacing a banner that had another. The type
      // is an index into BANNER_LINKS, so five entries would allow 0 to 4, and reordering that
      // list changes what a given number means. jumpId is passed on as typed, since it may be an
      // id or a web address.
      return {
        id: o.id === undefined ? undefined : idArg('--id', o.id),
        position: choiceArg('--position', o.position, POSITIONS),
        img: o.picture,
        title: o.title,
        type: o.link === undefined ? 0 : intArg('--link', o.link, 0, BANNER_LINKS.length - 1),
        jumpId: o.to,
        sort: o.sort === undefined ? undefined : intArg('--sort', o.sort, 0, 100000),
      }
    },
    async run(ctx, b) {
      const id = await saveBanner(ctx, b as Parameters<typeof saveBanner>[1])
      return `banner ${id} saved`
    },
  }),
  command({
    name: 'remove-banner',
    usage: '<banner_id>',
    summary: 'removes a banner from the app',
    parse: (args) => idArg('banner_id', parseArgs(args, { positional: [{ name: 'banner_id' }] }).positional.banner_id!),
    async run(ctx, id) {
      await removeBanner(ctx, id as number)
      return `banner ${id} removed`
    },
  }),
]

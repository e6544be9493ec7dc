// The console's goods-side pages: sale slots, zones and banners. Each endpoint calls the service
// the operator's commands call, each move audited.
import { consoleApi } from '@kelvory/contract'
import type { AppContext } from '../../context.ts'
import type { ConsoleRoutes } from '../../http/consoleRouter.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { cents, yuan } from '../../shared/money.ts'
import { dateTimeText, shopTimeOf } from '../../shared/time.ts'
import { operatorGoods, operatorGoodsById } from '../catalog/service.ts'
import { bannerById, NO_BANNER_MSG, operatorBanners, removeBanner, saveBanner } from '../content/service.ts'
import { audited, type OperatorSession } from '../operators/service.ts'
import { countUpload, readImagePart, storeImage } from '../uploads/service.ts'
import { clientKey } from '../../rateLimit/clientAddress.ts'
import { NO_SLOT_MSG, NO_ZONE_MSG, operatorSlot, operatorZones, removeZone, removeZoneSection, saveZone, saveZoneSection, zoneForEditing, operatorSlots, removeSaleSlot, removeSlotItem, saveSaleSlot, setSlotItem, slotItemsForEditing, type OperatorSlot, type SlotItemView } from '../promotions/service.ts'

/**
 * Passes just the id and login from the session into an audit entry; the session's other fields
 * stay out of it.
 */
const actor = (o: OperatorSession) => ({ id: o.id, login: o.login })

/**
 * Turns typed text into an instant. When shopTimeOf finds no such time, the refusal quotes the
 * text back, and because refuse does not return, callers can use the result without a null test.
 */
const timeOf = (text: string) => shopTimeOf(text) ?? refuse(`时间不存在：${text}`)

/**
 * The slot as the list and the editor show it. Both instants become text here, so the answer
 * carries no Date values, while status and items pass through as the service gives them.
 */
const slotRow = (s: OperatorSlot) => ({ id: s.id, start: dateTimeText(s.start_at), end: dateTimeText(s.end_at), status: s.status, items: s.items })
/**
 * An item with the sale price beside the ordinary price, for the goods and for each specification.
 * The service counts in cents and the page reads yuan, so all four price fields are converted
 * here.
 */
const itemRow = (i: SlotItemView) => ({
  goods_id: i.goods_id,
  goods_name: i.goods_name,
  label: i.label,
  sale_price: yuan(i.sale_price_cents),
  price: yuan(i.price_cents),
  on_sale: i.on_sale,
  sku_prices: i.sku_prices.map((p) => ({ sku_id: p.sku_id, spec: p.spec, sale_price: yuan(p.sale_price_cents), price: yuan(p.price_cents) })),
})

/**
 * Serves twice in the save handler: before the move it stops a request for a missing slot, and
 * after the move it reads the stored row for the answer.
 */
async function slotOrRefuse(ctx: AppContext, id: number) {
  return (await operatorSlot(ctx, id)) ?? refuse(NO_SLOT_MSG)
}

/**
 * The snapshot that audited receives for slot moves. It covers the whole slot with its item
 * prices, so a change to one item is recorded in the context of the others.
 */
const slotState = async (ctx: AppContext, id: number | undefined) => {
  // A slot being added has no id yet, so there is no earlier state to read.
  if (id === undefined) return undefined
  const s = await operatorSlot(ctx, id)
  // A slot that is gone gives undefined, which is also what a read made after a removal yields.
  // Specification prices shrink to pairs of sku_id and yuan text, for example sku 7 as [7, its
  // price].
  return s && { start: dateTimeText(s.start_at), end: dateTimeText(s.end_at), items: (await slotItemsForEditing(ctx, id)).map((i) => ({ goods_id: i.goods_id, sale_price: yuan(i.sale_price_cents), sku_prices: i.sku_prices.map((p) => [p.sku_id, yuan(p.sale_price_cents)]) })) }
}

/**
 * Caps the name search and also the merged list, so the picker never gets more than 20 rows.
 */
const PICK_LIMIT = 20

/**
 * Registers the picture, zone and banner endpoints as well as its own, so the console module
 * reaches all four groups through this one call.
 */
export function goodsRoutes(r: ConsoleRoutes): void {
  pictureRoutes(r)
  zoneRoutes(r)
  bannerRoutes(r)
  r.handle(consoleApi.goodsPick, async ({ ctx, input }) => {
    // Blank text becomes undefined, so a search of spaces counts as no search and skips the lookup
    // by number below.
    const search = input.search?.trim() || undefined
    const { rows } = await operatorGoods(ctx, { search, offset: 0, limit: PICK_LIMIT })
    // A number typed is also the goods number.
    const byId = search && /^[1-9][0-9]{0,9}$/.test(search) ? await operatorGoodsById(ctx, Number(search)) : undefined
    // The goods found by number goes first unless the name search already returned it, which
    // prevents a duplicate row. With 20 name matches and one new number match the list would be 21
    // long, so the slice drops the last name match.
    const all = byId && !rows.some((g) => g.goods_id === byId.goods_id) ? [byId, ...rows].slice(0, PICK_LIMIT) : rows
    return ok({ rows: all.map((g) => ({ goods_id: g.goods_id, goods_name: g.goods_name, price: yuan(g.price_cents), on_sale: g.on_sale })) })
  })

  r.handle(consoleApi.saleSlots, async ({ ctx, input }) => {
    const limit = input.limit ?? 20
    // Pages count from 1 and a missing page means the first. Page 3 with a limit of 20 gives (3 -
    // 1) * 20, an offset of 40.
    const { rows, total } = await operatorSlots(ctx, { offset: ((input.page ?? 1) - 1) * limit, limit })
    return ok({ rows: rows.map(slotRow), total })
  })
  // The fields of the answer are evaluated in order, so a missing slot is refused before its items
  // are read.
  r.handle(consoleApi.saleSlot, async ({ ctx, input }) => ok({ slot: slotRow(await slotOrRefuse(ctx, input.id)), items: (await slotItemsForEditing(ctx, input.id)).map(itemRow) }))

  r.handle(consoleApi.saleSlotSave, async ({ ctx, input, operator }) => {
    // Both times are parsed before any database call, so text that names no real time ends the
    // request with nothing read or written.
    const start = timeOf(input.start)
    const end = timeOf(input.end)
    // Just an update is checked for existence; an addition has no id to look up.
    if (input.id !== undefined) await slotOrRefuse(ctx, input.id)
    // Held in a variable because the move below assigns to it, and the state callback reads it at
    // the moment it is called.
    let target = input.id
    // For an addition the state callback yields undefined until saveSaleSlot has returned, and
    // from then on it finds the new slot through target. Moving the assignment out of the move
    // would leave it blind to the added row. With no id to name, the audit target shows the typed
    // times instead. audited hands back the move's result, which is the slot id.
    const id = await audited(ctx, actor(operator), { action: input.id === undefined ? 'sale_slot.add' : 'sale_slot.update', target: `sale slot ${input.id ?? `${input.start} – ${input.end}`}` }, (tx) => slotState(tx, target), async (tx) => (target = await saveSaleSlot(tx, { id: input.id, start, end })))
    // Reads the slot again by the returned id, so the page shows what was stored and not what was
    // typed.
    return ok({ slot: slotRow(await slotOrRefuse(ctx, id)) }, input.id === undefined ? '场次已添加' : '已保存')
  })
  r.handle(consoleApi.saleSlotRemove, async ({ ctx, input, operator }) => {
    await slotOrRefuse(ctx, input.id)
    // The same id feeds both callbacks: the slot is readable until removeSaleSlot has run, and
    // slotState gives undefined for a slot it cannot find.
    await audited(ctx, actor(operator), { action: 'sale_slot.remove', target: `sale slot ${input.id}` }, (tx) => slotState(tx, input.id), (tx) => removeSaleSlot(tx, input.id))
    return ok({}, '场次已删除')
  })

  r.handle(consoleApi.saleItemSave, async ({ ctx, input, operator }) => {
    await slotOrRefuse(ctx, input.slot_id)
    // The snapshot is of the whole slot, although the target names one goods. Typed prices become
    // cents here. A missing sku_prices reaches setSlotItem as undefined and an empty list as an
    // empty list, so the service can tell the two apart.
    await audited(ctx, actor(operator), { action: 'sale_slot.item', target: `sale slot ${input.slot_id} goods ${input.goods_id}` }, (tx) => slotState(tx, input.slot_id), (tx) =>
      setSlotItem(tx, { slotId: input.slot_id, goodsId: input.goods_id, priceCents: cents(input.price), label: input.label, skuPrices: input.sku_prices?.map((p) => ({ skuId: p.sku_id, priceCents: cents(p.price) })) }),
    )
    // Answers with the full item list, so the page can redraw the slot without a second request.
    return ok({ items: (await slotItemsForEditing(ctx, input.slot_id)).map(itemRow) }, '已保存')
  })
  r.handle(consoleApi.saleItemRemove, async ({ ctx, input, operator }) => {
    await slotOrRefuse(ctx, input.slot_id)
    // Takes the slot and goods ids together, since an item is identified by the pair and has no id
    // of its own in these calls.
    await audited(ctx, actor(operator), { action: 'sale_slot.item_remove', target: `sale slot ${input.slot_id} goods ${input.goods_id}` }, (tx) => slotState(tx, input.slot_id), (tx) => removeSlotItem(tx, input.slot_id, input.goods_id))
    return ok({ items: (await slotItemsForEditing(ctx, input.slot_id)).map(itemRow) }, '已移出')
  })
}

/**
 * Kept apart from the page handlers because an upload is a request part and not a plain input: the
 * handler reads the request itself and answers with the stored path.
 */
export function pictureRoutes(r: ConsoleRoutes): void {
  r.handle(consoleApi.pictureUpload, async ({ ctx, request, operator }) => {
    // One key per client address, used both for counting the upload and for the stored image.
    const client = clientKey(request.ip)
    // Counting comes before the body is read, so an upload counts even when its image part is
    // later rejected, and a failure here ends the request before the bytes are taken in.
    await countUpload(ctx, client)
    // The form field name comes from the contract, so page and server agree on it. The assertion
    // holds as long as pictureUpload declares its upload there.
    const bytes = await readImagePart(ctx, request, consoleApi.pictureUpload.upload!.field)
    return ok({ path: await storeImage(ctx, bytes, { operatorId: operator.id, client }) }, '上传成功')
  })
}

/**
 * Follows whatever zoneForEditing returns, without the missing case, so a changed column shows up
 * as a type error in zoneEdit.
 */
type ZoneData = NonNullable<Awaited<ReturnType<typeof zoneForEditing>>>
/**
 * Translates stored column names into the contract's names, such as active_name to name and
 * child_name to a section's name. Both the editor's answer and the audit snapshot start from this
 * shape.
 */
const zoneEdit = (z: ZoneData) => ({
  id: z.id,
  name: z.active_name,
  title: z.active_title,
  images: z.images,
  background: z.back_ground,
  sort: z.sort,
  sections: z.sections.map((s) => ({ id: s.id, name: s.child_name, sort: s.sort, goods: s.goods })),
})
/**
 * Returns the zone already in the editor's shape, so handlers can send the result as it is.
 */
const zoneOrRefuse = async (ctx: AppContext, id: number) => zoneEdit((await zoneForEditing(ctx, id)) ?? refuse(NO_ZONE_MSG))
/**
 * The audit snapshot of a zone, undefined for a missing id or a missing zone.
 */
const zoneState = async (ctx: AppContext, id: number | undefined) => {
  const z = id === undefined ? undefined : await zoneForEditing(ctx, id)
  if (!z) return undefined
  const e = zoneEdit(z)
  // Goods shrink to their ids, kept in order, so the snapshot shows membership and sequence
  // without the goods' own details.
  return { ...e, sections: e.sections.map((s) => ({ id: s.id, name: s.name, sort: s.sort, goods: s.goods.map((g) => g.goods_id) })) }
}

export function zoneRoutes(r: ConsoleRoutes): void {
  // The list passes sections and goods on as operatorZones gives them; the editor's shape is built
  // just for a single zone.
  r.handle(consoleApi.zones, async ({ ctx }) =>
    ok({ rows: (await operatorZones(ctx)).map((z) => ({ id: z.id, name: z.active_name, title: z.active_title, images: z.images, background: z.back_ground, sort: z.sort, sections: z.sections, goods: z.goods })) }),
  )
  r.handle(consoleApi.zone, async ({ ctx, input }) => ok({ zone: await zoneOrRefuse(ctx, input.id) }))
  r.handle(consoleApi.zoneSave, async ({ ctx, input, operator }) => {
    if (input.id !== undefined) await zoneOrRefuse(ctx, input.id)
    // The move fills this in for a new zone, as in the slot save, so a state read made afterwards
    // finds the added row.
    let target = input.id
    // An added zone is named in the audit by its trimmed name, since it has no id yet; an update
    // is named by id.
    const id = await audited(ctx, actor(operator), { action: input.id === undefined ? 'zone.add' : 'zone.update', target: input.id === undefined ? `zone ${input.name.trim()}` : `zone ${input.id}` }, (tx) => zoneState(tx, target), async (tx) =>
      (target = await saveZone(tx, { id: input.id, name: input.name, title: input.title, images: input.images, background: input.background, sort: input.sort })),
    )
    return ok({ zone: await zoneOrRefuse(ctx, id) }, input.id === undefined ? '专区已添加' : '已保存')
  })
  r.handle(consoleApi.zoneRemove, async ({ ctx, input, operator }) => {
    await zoneOrRefuse(ctx, input.id)
    // zoneState carries the sections and goods ids too, so a snapshot taken before the removal
    // records what the zone held.
    await audited(ctx, actor(operator), { action: 'zone.remove', target: `zone ${input.id}` }, (tx) => zoneState(tx, input.id), (tx) => removeZone(tx, input.id))
    return ok({}, '专区已删除')
  })
  r.handle(consoleApi.zoneSectionSave, async ({ ctx, input, operator }) => {
    await zoneOrRefuse(ctx, input.zone_id)
    // A section is audited as a change to its zone: the snapshot covers all sections, which makes
    // a new order or moved goods visible. That is why the state callback can use zone_id
    // throughout and needs no id handed back by the move.
    await audited(ctx, actor(operator), { action: input.id === undefined ? 'zone.section_add' : 'zone.section_update', target: `zone ${input.zone_id} section ${input.id ?? input.name.trim()}` }, (tx) => zoneState(tx, input.zone_id), (tx) =>
      saveZoneSection(tx, { zoneId: input.zone_id, id: input.id, name: input.name, sort: input.sort, goodsIds: input.goods_ids }),
    )
    // The whole zone goes back, since the editor shows its sections together.
    return ok({ zone: await zoneOrRefuse(ctx, input.zone_id) }, '已保存')
  })
  r.handle(consoleApi.zoneSectionRemove, async ({ ctx, input, operator }) => {
    await zoneOrRefuse(ctx, input.zone_id)
    // The check above covers the zone alone; the section id goes to removeZoneSection together
    // with the zone id.
    await audited(ctx, actor(operator), { action: 'zone.section_remove', target: `zone ${input.zone_id} section ${input.id}` }, (tx) => zoneState(tx, input.zone_id), (tx) => removeZoneSection(tx, input.zone_id, input.id))
    return ok({ zone: await zoneOrRefuse(ctx, input.zone_id) }, '分组已删除')
  })
}

/**
 * Derived from bannerById with the missing case removed, so bannerRow can read fields without null
 * tests.
 */
type BannerData = NonNullable<Awaited<ReturnType<typeof bannerById>>>
const bannerRow = (b: BannerData) => ({ id: b.id, position: b.position, img: b.img, title: b.title, type: b.type, jump_id: b.jump_id, sort: b.sort })
/**
 * Uses the same row for the audit as for the page, and gives undefined for a banner that does not
 * exist or has no id yet.
 */
const bannerState = async (ctx: AppContext, id: number | undefined) => {
  const b = id === undefined ? undefined : await bannerById(ctx, id)
  return b && bannerRow(b)
}

export function bannerRoutes(r: ConsoleRoutes): void {
  r.handle(consoleApi.banners, async ({ ctx, input }) => ok({ rows: (await operatorBanners(ctx, input.position)).map(bannerRow) }))
  r.handle(consoleApi.bannerSave, async ({ ctx, input, operator }) => {
    // refuse ends the handler, so an update of a missing banner reaches neither the audit nor
    // saveBanner.
    if (input.id !== undefined && !(await bannerById(ctx, input.id))) refuse(NO_BANNER_MSG)
    let target = input.id
    // The move stores the new id in target while the callbacks share it, so the same state
    // function serves additions and updates. An addition is named by its position for want of an
    // id.
    const id = await audited(ctx, actor(operator), { action: input.id === undefined ? 'banner.add' : 'banner.update', target: input.id === undefined ? `banner ${input.position}` : `banner ${input.id}` }, (tx) => bannerState(tx, target), async (tx) =>
      (target = await saveBanner(tx, { id: input.id, position: input.position, img: input.img, title: input.title, type: input.type, jumpId: input.jump_id, sort: input.sort })),
    )
    // The assertion rests on the save just above: the id is the one saveBanner returned.
    return ok({ banner: bannerRow((await bannerById(ctx, id))!) }, input.id === undefined ? '广告图已添加' : '已保存')
  })
  r.handle(consoleApi.bannerRemove, async ({ ctx, input, operator }) => {
    if (!(await bannerById(ctx, input.id))) refuse(NO_BANNER_MSG)
    // Runs after the existence check, so an unknown id is refused without starting an audited
    // move.
    await audited(ctx, actor(operator), { action: 'banner.remove', target: `banner ${input.id}` }, (tx) => bannerState(tx, input.id), (tx) => removeBanner(tx, input.id))
    return ok({}, '广告图已删除')
  })
}

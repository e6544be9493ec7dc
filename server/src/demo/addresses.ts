/*
 * Fills the demo accounts' address books and then adds the service points, all through the
 * modules' own services on the context passed in. Books are matched to accounts by position in the
 * list, not by name, so the caller's order decides who gets which. seedDemo runs this before the
 * order seeding, which throws without a default address and an open point.
 */
import type { AppContext } from '../context.ts'
import { addAddress } from '../modules/addresses/service.ts'
import { addServicePoint, type NewServicePoint } from '../modules/servicePoints/service.ts'

/** Two addresses per demo account, the first the default, each with its position. */
const BOOKS: { name: string; places: { area: string; street: string; lat: number; lng: number }[] }[] = [
  {
    name: '陈小顾',
    places: [
      { area: '示范市 中心区', street: '人民路 12 号 3 栋 201', lat: 31.231, lng: 121.474 },
      { area: '示范市 东湖区', street: '湖滨路 8 号', lat: 31.245, lng: 121.501 },
    ],
  },
  {
    name: '王店主',
    places: [
      { area: '示范市 中心区', street: '中心路 88 号', lat: 31.2304, lng: 121.4737 },
      { area: '示范市 西城区', street: '解放路 200 号', lat: 31.22, lng: 121.445 },
    ],
  },
  {
    name: '李业务',
    places: [
      { area: '示范市 南区', street: '南京路 66 号', lat: 31.215, lng: 121.48 },
      { area: '示范市 北区', street: '北站路 5 号', lat: 31.25, lng: 121.465 },
    ],
  },
]

const DOOR = 'static/dadovurav/images/menlian.png'

/** Around the demo addresses, in every business status. */
const POINTS: NewServicePoint[] = [
  { dot_store_name: 'Kelvory 人民路服务点', dot_door_photo: DOOR, business_status: 1, lat: 31.232, lng: 121.4755 },
  { dot_store_name: '中心路冻品站', dot_door_photo: DOOR, business_status: 1, lat: 31.229, lng: 121.471 },
  { dot_store_name: '湖滨路网点', dot_door_photo: DOOR, business_status: 1, lat: 31.244, lng: 121.499 },
  { dot_store_name: '东湖冻品仓', dot_door_photo: DOOR, business_status: 1, lat: 31.248, lng: 121.505 },
  { dot_store_name: '解放路网点', dot_door_photo: DOOR, business_status: 0, xysm: '店主回乡，月底恢复营业', lat: 31.221, lng: 121.447 },
  { dot_store_name: '南京路网点', dot_door_photo: DOOR, business_status: 0, lat: 31.216, lng: 121.482 },
  { dot_store_name: '北站路网点', dot_door_photo: '', business_status: 2, lat: 31.249, lng: 121.466 },
]

/** The demo accounts' address books and the service points around them, in the seeding transaction. */
export async function seedAddresses(tx: AppContext, accounts: { id: number; mobile: string }[]): Promise<void> {
  for (const [i, account] of accounts.entries()) {
    // The modulo wraps round when there are more accounts than books: with three books, a fourth
    // account (i = 3) gets 3 % 3 = 0, the first book again.
    const book = BOOKS[i % BOOKS.length]
    for (const [j, p] of book.places.entries()) {
      // The name comes from the book but the mobile from the account. Only j = 0 is sent as
      // default, so reordering a book's places changes which address the demo orders use.
      await addAddress(tx, account.id, {
        name: book.name,
        mobile: account.mobile,
        address: `${p.area} ${p.street}`,
        street: p.street,
        is_default: j === 0 ? 1 : 0,
        lat: String(p.lat),
        lng: String(p.lng),
      })
    }
  }
  // At least one point must keep business_status 1: the order, membership and field sales seeding
  // each pick the first such point listed and throw if there is none.
  for (const p of POINTS) await addServicePoint(tx, p)
}

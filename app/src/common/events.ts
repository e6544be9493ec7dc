import { platform } from '@/platform/index.ts'

type Empty = Record<string, never>

/** Every event of the app channel with its payload. */
export interface EventPayloads {
  orderStatus: Empty
  achangeCar: Empty
  /** A coupon record, or an empty record for no coupon. */
  lingqu_yhq: Record<string, unknown>
  /**
   * An address record; after a deletion the deleted record with `idDel` true; after an edit the
   * saved record with `idEdit` true, which a screen takes only when it has chosen that id.
   */
  select_address: Record<string, unknown> & { idDel?: boolean; idEdit?: boolean }
  /** A service-point record. */
  select_wangdian: Record<string, unknown>
  chongzhi: Empty
  changge_pass: Empty
  changeInfo: Empty
  setCat: undefined
  /** The address record to edit. */
  editAddress: Record<string, unknown>
  saveAddress: Empty
  upHeadImg: { avatar: unknown; path: string }
  update: Empty
  userinfo: Empty
  /** Nothing emits it; the check-in screen stops listening to it when it closes. */
  jie_person: unknown
}

export type EventName = keyof EventPayloads

export const Events = {
  orderStatus: 'orderStatus',
  achangeCar: 'achangeCar',
  lingqu_yhq: 'lingqu_yhq',
  select_address: 'select_address',
  select_wangdian: 'select_wangdian',
  chongzhi: 'chongzhi',
  changge_pass: 'changge_pass',
  changeInfo: 'changeInfo',
  setCat: 'setCat',
  editAddress: 'editAddress',
  saveAddress: 'saveAddress',
  upHeadImg: 'upHeadImg',
  update: 'update',
  userinfo: 'userinfo',
  jie_person: 'jie_person',
} as const satisfies { [K in EventName]: K }

type Handler<K extends EventName> = (payload: EventPayloads[K]) => void

/** Typed access to the app event channel. */
export const events = {
  emit<K extends EventName>(name: K, ...payload: EventPayloads[K] extends undefined ? [] : [EventPayloads[K]]): void {
    platform().events.emit(name, payload[0])
  },
  on<K extends EventName>(name: K, handler: Handler<K>): void {
    platform().events.on(name, handler as (p?: unknown) => void)
  },
  once<K extends EventName>(name: K, handler: Handler<K>): void {
    platform().events.once(name, handler as (p?: unknown) => void)
  },
  off<K extends EventName>(name: K, handler?: Handler<K>): void {
    platform().events.off(name, handler as ((p?: unknown) => void) | undefined)
  },
}

import { platform } from '@/platform/index.ts'

/** The signed-in user's profile record, as `getUserInfo` gives it. */
export interface UserMsg {
  id: number | string
  user_login?: string
  mobile?: string
  user_nickname?: string
  head_img?: string
  sex?: number | string
  address?: string
  address_code?: string
  /** The wallet balance. */
  user_money?: number | string
  /** 0 while no payment password is set. */
  money_passwd?: number | string
  /** Set for field salespeople. */
  staff?: unknown
  /** `role_id` is set for store members. */
  info?: { role_id?: number | string | null } | null
  [field: string]: unknown
}

/** The update record the update screen leaves for the next launch. */
export interface UpdatedRecord {
  completed: boolean
  packgePath: string
  /** The release the saved package is of: it is reused only for that release. */
  version?: number | string
}

/** Every local storage key of the app with the value it holds. */
export interface StorageValues {
  /** The session token; non-empty means signed in. */
  USERINFO: string
  user_msg: UserMsg
  wechatinfo: Record<string, unknown>
  Wxinfo_tmp: Record<string, unknown>
  /** JSON text of the goods of one order. */
  goodList: string
  /** JSON text of the order to pay. */
  payInfo: string
  /** JSON text of the order to review. */
  pingjiaInfo: string
  /** JSON text of the order to refund. */
  tuikuanInfo: string
  /** JSON text of an order record. */
  orderInfo: string
  /** Recent search texts, newest first. */
  search_list: string[]
  cat_id: number | string
  isKai: number | string
  /** "1" once the cart tab has been loaded in this run. */
  jiaobiaoBool: '0' | '1'
  launchFlag: boolean
  updated: UpdatedRecord
  /** The birthday last saved by the profile screen. */
  data: string
  user: { utoken?: string; [field: string]: unknown }
  ispaypwd: unknown
  /** The address record the address book hands to the address form it opens for editing. */
  addressEdit: Record<string, unknown>
}

export type StorageKey = keyof StorageValues

export const StorageKeys = {
  USERINFO: 'USERINFO',
  user_msg: 'user_msg',
  wechatinfo: 'wechatinfo',
  Wxinfo_tmp: 'Wxinfo_tmp',
  goodList: 'goodList',
  payInfo: 'payInfo',
  pingjiaInfo: 'pingjiaInfo',
  tuikuanInfo: 'tuikuanInfo',
  orderInfo: 'orderInfo',
  search_list: 'search_list',
  cat_id: 'cat_id',
  isKai: 'isKai',
  jiaobiaoBool: 'jiaobiaoBool',
  launchFlag: 'launchFlag',
  updated: 'updated',
  data: 'data',
  user: 'user',
  ispaypwd: 'ispaypwd',
  addressEdit: 'addressEdit',
} as const satisfies { [K in StorageKey]: K }

/** Typed access to the app's keys; a missing key reads as "". */
export const storage = {
  get<K extends StorageKey>(key: K): StorageValues[K] | '' {
    return platform().storage.get(key) as StorageValues[K] | ''
  },
  set<K extends StorageKey>(key: K, value: StorageValues[K]): void {
    platform().storage.set(key, value)
  },
  remove(key: StorageKey): void {
    platform().storage.remove(key)
  },
  setAsync<K extends StorageKey>(key: K, value: StorageValues[K]): Promise<void> {
    return platform().storage.setAsync(key, value)
  },
}

/** The keys that hand an order record over to the next screen as JSON text. */
export type OrderHandOverKey = 'payInfo' | 'pingjiaInfo' | 'tuikuanInfo' | 'orderInfo'

/** Said when a screen opens without the order it was to be handed (opened again, or from the address bar). */
export const HAND_OVER_GONE_MSG = '订单信息已失效，请从订单列表重新打开'

/** The order record handed over under the key, or null when it is missing or broken. */
export function handedOrder<T extends { order_id: unknown }>(key: OrderHandOverKey): T | null {
  const raw = storage.get(key)
  if (!raw) return null
  try {
    const record: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
    return record && typeof record === 'object' && (record as T).order_id ? (record as T) : null
  } catch {
    return null
  }
}

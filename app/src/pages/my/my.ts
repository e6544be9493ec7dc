import { user } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Request } from '@/common/services.ts'
import { events } from '@/common/events.ts'
import { storage, type UserMsg } from '@/common/storageKeys.ts'
import { LOGIN_ROUTE } from '@/common/request.ts'
import { platform } from '@/platform/index.ts'
import type { WalletIcon } from '@/components/walletIcons.ts'

/** The answer of a profile request made without a session: only this one shows the sign-in card. */
export const SIGNED_OUT_MSG = '请先登录'

export const ORDER_ROUTE = '/pages/my/order/order'

/** The order shortcuts: the order list opened on one of its tabs. */
export const ORDER_SHORTCUTS = [
  { type: 1, text: '待付款' },
  { type: 2, text: '待收货' },
  { type: 3, text: '待评价' },
  { type: 4, text: '退款/售后' },
] as const

/** The common functions, in screen order; a screen joins the list once it is built. */
export const COMMON_ROWS = [
  { text: '我的优惠券', route: '/pages/my/youhuiquan', icon: 'coupon' },
  { text: '我的钱包', route: '/pages/my/my_price/my_price', icon: 'wallet' },
  { text: '收货地址', route: '/pages/my/address/address', icon: 'address' },
  { text: '我的菜谱', route: '/pages/my/my_caipu', icon: 'recipe' },
  { text: '设置', route: '/pages/my/setting', icon: 'setting' },
  { text: '联系客服', route: '/pages/my/kefu', icon: 'service' },
  { text: '意见反馈', route: '/pages/center/feedback/feedback', icon: 'feedback' },
  { text: '商家会员认证', route: '/pages/my/shop_vip', icon: 'member' },
  { text: '我的小店', route: '/pages/my/my_shop/my_shop', icon: 'shop' },
  { text: '分享我的小店', route: '/pages/my/share_shop', icon: 'share' },
] as const

export const SHOP_VIP_ROUTE = '/pages/my/shop_vip'
export const ALREADY_MEMBER_MSG = '您已是会员'

export const MESSAGES_ROUTE = '/pages/msg/xitong_msg'

export const PROFILE_ROUTE = '/pages/center/usersetting'

/** A field salesperson's entry, first in the common card. */
export const STAFF_ROW = { text: '打卡', route: '/pages/my/shopList', icon: 'checkin' } as const

export type Profile = Partial<UserMsg>

/** A field salesperson: `staff` set (neither empty nor zero). */
export function isStaff(p: Profile): boolean {
  const staff = p.staff
  return staff !== undefined && staff !== null && staff !== '' && Number(staff) !== 0
}

/** The common card's rows for the profile shown. */
export function commonRows(p: Profile): readonly { text: string; route: string; icon: WalletIcon }[] {
  return isStaff(p) ? [STAFF_ROW, ...COMMON_ROWS] : COMMON_ROWS
}

/** A merchant member: `role_id` of `info` set (neither empty nor zero). */
export function isMember(p: Profile): boolean {
  const role = p.info?.role_id
  return role !== undefined && role !== null && role !== '' && Number(role) !== 0
}

/** The my tab: who is signed in, the order shortcuts and the common functions. */
export function createMy() {
  const state = reactive<{ user: Profile }>({ user: {} })

  function getmsg(): void {
    // Without a session the server can only answer 请先登录: the sign-in card needs no request.
    if (!storage.get('USERINFO')) {
      state.user = {}
      return
    }
    $Request.call(user.getUserInfo).then(
      (res) => {
        if (res.code == 1) {
          state.user = res.data
          storage.set('user_msg', res.data)
          return
        }
        // A busy server is no sign-out: the last profile stays on the card.
        if (res.msg === SIGNED_OUT_MSG) state.user = {}
      },
      () => undefined,
    )
  }

  function onLoad(): void {
    events.on('changeInfo', getmsg)
  }

  function toPage(route: string): void {
    if (!storage.get('USERINFO')) {
      platform().nav.open(LOGIN_ROUTE)
      return
    }
    // A member has nothing to apply for.
    if (route === SHOP_VIP_ROUTE && isMember(state.user)) {
      platform().ui.toast({ title: ALREADY_MEMBER_MSG, icon: 'none' })
      return
    }
    platform().nav.open(route)
  }

  function toOrders(type?: number): void {
    toPage(type ? `${ORDER_ROUTE}?type=${type}` : ORDER_ROUTE)
  }

  /** The message icon: the system messages need a session. */
  function tomsg(): void {
    toPage(MESSAGES_ROUTE)
  }

  const signedIn = () => Number(state.user.id) > 0

  return { state, onLoad, onShow: getmsg, getmsg, toPage, toOrders, tomsg, signedIn }
}

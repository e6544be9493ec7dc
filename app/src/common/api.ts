/**
 * The endpoint catalogue: screens name an entry by group and key and hand its path to
 * `$Request`, which puts APIHOST in front. Paths are relative to APIHOST and are sent as
 * they stand, letter case included. Several keys share a path on purpose.
 */

const team = {} as const

/** The shop's own endpoints. */
const biz = {
  get_feedback_list: 'User/get_feedback_list',
  saveFeedback: 'User/saveFeedback',
  get_menu_collect: 'menu/get_menu_collect',
  registers: 'user/registers',
  appSendSms: 'user/appSendSms',
  login: 'user/login',
  codeLogin: 'user/codeLogin',
  getUserInfo: 'user/getUserInfo',
  getArticleDetails: 'article/getArticleDetails',
  getBannerList: 'common/getBannerList',
  cate_index: 'common/get_app_cat',
  buying_goods_index: 'goods/buying_goods_index',
  buying_goods_list: 'goods/buying_goods_list',
  buying_time_list: 'goods/buying_time_list',
  active_list: 'active/active_list',
  active_info: 'active/active_info',
  menu_ad: 'menu/menu_ad',
  category: 'menu/category',
  menu_list: 'menu/index',
  getGoodsDetails: 'goods/getGoodsDetails',
  getGoodsEvaluateList: 'goods/getGoodsEvaluateList',
  getUserMoneyCount: 'user/getUserMoneyCount',
  get_goods_price: 'goods/get_goods_price',
  getUserMoneyLog: 'user/getUserMoneyLog',
  getCategoryList: 'goods_category/getCategoryList',
  getErjiCategoryList: 'goods_category/getCategoryLists',
  getGoodsList: 'goods/getGoodsList',
  get_recommend_goods: 'goods/get_recommend_goods',
  SaveCartGoodsAdd: 'goods/SaveCartGoodsAdd',
  getAddressList: 'user/getAddressList',
  saveAddressAdd: 'user/saveAddressAddNew',
  saveEditAddress: 'user/saveAddressEditNew',
  changeMorenAddress: 'user/setAddressDefault',
  delAddress: 'user/saveAddressDel',
  menu_details: 'menu/menu_details',
  menu_collect: 'menu/menu_collect',
  getSystemMobile: 'user/getSystemMobile',
  get_son_list: 'user/getSonList',
  getGrandsonList: 'user/getGrandsonList',
  getUserXfLog: 'user/getUserXfLog',
  forgetPasswd: 'user/forgetPasswd',
  saveUserInfo: 'user/saveUserInfo',
  msgList: 'user/getSystemMsgList',
  getSystemMsgDetails: 'user/getSystemMsgDetails',
  get_car_list: 'goods/getCartGoodsList',
  geccuss_you_like: 'common/getRecommendGoodsList',
  change_car_goodnum: 'goods/SaveCartGoodsnNumberChange',
  delCarGoods: 'goods/SaveCartGoodsDel',
  getCarNum: 'goods/getCartGoodsNum',
  getOrderChecked: 'goods/orderChecked',
  chooseWangdian: 'order/selectDot',
  chooseTime: 'order/sts_time',
  getOrderCount: 'order/getOrderCount',
  orderList: 'order/getOrderList',
  submit: 'goods/saveOrderAdd',
  pay: 'pay/saveOrderPay',
  yanzhengPass: 'user/validatePayPasswd',
  cancelOrder: 'order/saveOrderCancel',
  orderDel: 'order/saveOrderDel',
  saveOrderSendTime: 'order/saveOrderSendTime',
  zhifu: 'pay/saveOrderPay',
  getOrderDetail: 'order/getOrderDetails',
  querenshouhuo: 'order/saveOrderConfirm',
  upImg: 'common/upLoadImageFile',
  subTuikuan: 'order/saveOrderRefund',
  savePingjia: 'order/saveOrderEvaluateAdd',
  save_ticket: 'goods/save_ticket',
  getCouponsList: 'user/getCouponsList',
  get_store_member: 'user/get_store_member',
  get_shop_info: 'user/getyue',
  getshopuserList: 'user/getshopuser',
  get_user_details: 'user/get_user_details',
  clockin: 'user/clockin',
  get_clockin: 'user/get_clockin',
  get_user_order: 'user/get_user_order',
  // not called by any screen
  validateMobile: 'user/validateMobile',
  getguige: 'goods/get_goods_price',
  search_keywords: 'goods/search_keywords',
  upLoadImageFile: 'common/upLoadImageFile',
  getCouponsList1: 'user/getCouponsList',
} as const

/**
 * The paths under "v1/" end in fixed ids that nothing here derives, so they must be copied
 * character for character.
 */
const common = {
  getverifycode: 'v1/5b5bdc44796e8',
  update: 'v1/5d67b2acdd34d',
  share_link: 'common/share_link',
} as const

/**
 * An empty group offers no endpoint but keeps its name in the catalogue: `$api.operation` is an
 * object without keys, not undefined.
 */
const operation = {} as const

/**
 * A group's name says nothing certain about its paths: many "user/" paths sit in `biz`, and this
 * group also holds a "v1/" one. Look an entry up by the group it is declared in, so login is
 * `$api.biz.login` and not `$api.user.login`.
 */
const user = {
  user_wechat_login: 'user/third',
  user_miniparam_login: 'user/getOpenid',
  bind_wechat_account: 'user/bangdin_phone',
  edit_bind_mobile: 'v1/5d5f4c28b8636',
  store_member: 'user/store_member',
  bind_miniparam_mobile: 'user/bindMiniparamMobile',
} as const

/**
 * `saveUserMoneyConfirm` has the same path as `pay` and `zhifu` in `biz`, and `editPayPasswd` the
 * same as `editpaypwd` in `setting`. The strings are written out in each place, so a changed path
 * has to be changed in all of them.
 */
const money = {
  bind_withdraw_account: 'user/setCashMode',
  getCashMode: 'user/getCashMode',
  saveUserMoneyWithdraw: 'user/saveUserMoneyWithdraw',
  saveUserMoneyAdd: 'user/saveUserMoneyAdd',
  saveUserMoneyConfirm: 'pay/saveOrderPay',
  editPayPasswd: 'user/editPayPasswd',
} as const

/**
 * Empty like `operation`; naming a key of it is a type error.
 */
const shop = {} as const

/**
 * Group and key have the same name, so the path is read as `$api.kaiguan.kaiguan`. Its capital C
 * differs from the "common/" paths elsewhere and must stay.
 */
const kaiguan = {
  kaiguan: 'Common/get_kaiguan',
} as const

/** Payment-password management. */
const setting = {
  editpaypwd: 'user/editPayPasswd',
  validatePayPasswd: 'user/validatePayPasswd',
} as const

/**
 * What a catalogue part has to look like: group name, then key, then path.
 */
type Groups = Record<string, Readonly<Record<string, string>>>

/** Joins the catalogue parts in order; a later group replaces an earlier one of the same name whole. */
export function assembleCatalogue<P extends Groups[]>(...parts: P): Merge<P> {
  // The copy is shallow and goes into a new object, so the parts themselves stay unchanged while
  // the result holds the very same group objects. `Object.assign` called with a spread list
  // returns `any`; the cast gives the result its exact type back.
  return Object.assign({}, ...parts) as Merge<P>
}

/**
 * The same merge worked out on types: the first part loses the group names that later parts also
 * have, then is joined with the merge of the rest. For `[{ biz: A }, { biz: B }]` that leaves `{
 * biz: B }`. An empty list gives `unknown`, which adds nothing to an intersection and has no keys
 * to omit. It must follow the order `assembleCatalogue` uses, or the types would promise entries
 * the object lacks.
 */
type Merge<P extends Groups[]> = P extends [infer First extends Groups, ...infer Rest extends Groups[]]
  ? Omit<First, keyof Merge<Rest>> & Merge<Rest>
  : unknown

/**
 * The group names here are all different, so nothing is replaced. Adding a group to a later part
 * under a name already used, such as `biz`, would drop every entry of the earlier one.
 */
export const $api = assembleCatalogue({ team }, { biz }, { common, operation, user, money, shop, kaiguan, setting })

/**
 * Taken from the value, so a new entry shows up in the type by itself and a misspelt key fails to
 * compile.
 */
export type Catalogue = typeof $api

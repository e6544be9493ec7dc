/**
 * The screens as plain data, free of bundler-only imports, so that tools outside the app
 * (the end-to-end scenarios) import the same list the stack reads.
 */

export type TitleBarKind = 'system' | 'custom' | 'none'

/** The right-hand button of a system title bar; a tap calls the screen's titleButton hook. */
export interface TitleButton {
  /**
   * Label shown on the button. It also reaches the screen's hook as the `text` of the tapped
   * button.
   */
  text: string
  /**
   * A CSS length with its unit. It is required, and each button in the table uses '14px'.
   */
  fontSize: string
  /**
   * CSS colour of the label. Only the check-in button on the customer detail screen sets one,
   * '#099843', the same green as a selected tab.
   */
  color?: string
  /**
   * CSS width, applied as an inline style: '40px' on the customer detail screen appears as `width:
   * 40px`. The withdrawal screen uses 'auto', and the other three buttons leave it out.
   */
  width?: string
}

/**
 * One row of the route table. The registry copies each row and adds a loader found by `path`, so
 * the path must match the page file below pages/, without its .vue ending; with no such file the
 * screen shows the placeholder. Optional flags are left out rather than set to false, and the
 * registry test compares some of them with undefined.
 */
export interface ScreenDefinition {
  /** Route path without the leading "/". */
  path: string
  /** Absent: no title text at all; '' is an empty title the screen may set at run time. */
  title?: string
  /**
   * With 'system' the shell draws the bar, with title, button and, when another screen lies
   * beneath, a back arrow. With 'custom' and 'none' no such bar is drawn, so a `title` on a custom
   * screen, as on the cart, does not appear in one.
   */
  titleBar: TitleBarKind
  /**
   * Index into the tab bar's list, from 0 to 3, each used once. It does not follow the order of
   * the rows: the cart has slot 2 but is declared before the categories with slot 1.
   */
  tab?: number
  /**
   * Set on exactly the rows that have a `tab`, so change the two together. Such a screen is never
   * pushed: opening its path, or replacing with it, chooses its tab instead.
   */
  isTabBar?: boolean
  /**
   * Set on the entry screen and the four tab screens. The registry test expects exactly these
   * five, so a new tab needs the flag as well.
   */
  isQuit?: boolean
  /**
   * Either true or absent. Writing false would not equal the undefined that the registry test
   * expects on rows without it.
   */
  noBounce?: boolean
  /**
   * Present on five rows, all with a 'system' title bar, which is the bar that draws it. On a
   * screen with another kind of bar the button would have nowhere to appear.
   */
  button?: TitleButton
}

/** In declaration order; the first is the entry screen. */
export const screenDefinitions: readonly ScreenDefinition[] = [
  { path: 'pages/guide/index', titleBar: 'none', isQuit: true },
  { path: 'pages/guide/guide', titleBar: 'none' },
  { path: 'pages/index/index', titleBar: 'custom', tab: 0, isTabBar: true, isQuit: true },
  { path: 'pages/index/search', titleBar: 'custom' },
  { path: 'pages/index/search_result', titleBar: 'custom' },
  { path: 'pages/index/wangdian_choose', titleBar: 'custom' },
  { path: 'pages/index/caipu_detail', titleBar: 'custom' },
  { path: 'pages/index/xianshi', title: '限时特价', titleBar: 'system' },
  { path: 'pages/index/shangpin_detail', titleBar: 'custom' },
  { path: 'pages/index/new_chanpin', titleBar: 'custom' },
  { path: 'pages/index/dangyue', titleBar: 'custom' },
  { path: 'pages/index/pingjia', title: '商品评价', titleBar: 'system' },
  { path: 'pages/msg/xitong_msg', title: '系统消息', titleBar: 'system' },
  { path: 'pages/my/youhuiquan', title: '优惠券', titleBar: 'system', noBounce: true },
  { path: 'pages/my/kefu', title: '联系客服', titleBar: 'system' },
  { path: 'pages/my/my_caipu', title: '我的菜谱', titleBar: 'system' },
  { path: 'pages/center/usersetting', title: '个人设置', titleBar: 'system' },
  { path: 'pages/center/bind_mobile', title: '绑定手机', titleBar: 'system' },
  { path: 'pages/my/setting', title: '系统设置', titleBar: 'system' },
  { path: 'pages/center/upload', title: '上传头像', titleBar: 'system' },
  { path: 'pages/center/update', title: '系统更新', titleBar: 'system', noBounce: true },
  { path: 'pages/center/about', title: '关于我们', titleBar: 'system', noBounce: true },
  { path: 'pages/login/login', title: '登录', titleBar: 'system' },
  { path: 'pages/login/mobile_login', title: '验证码登录', titleBar: 'system', noBounce: true },
  { path: 'pages/login/register', title: '注册', titleBar: 'system', noBounce: true },
  { path: 'pages/login/resetpassword', title: '修改密码', titleBar: 'system', noBounce: true },
  { path: 'pages/login/bind_account', title: '绑定账号', titleBar: 'system', noBounce: true },
  { path: 'pages/login/useragreement', title: '注册协议', titleBar: 'system' },
  { path: 'pages/my/address/address', title: '收货地址', titleBar: 'system', noBounce: true },
  { path: 'pages/my/address/map', title: '地图选址', titleBar: 'system', noBounce: true },
  { path: 'pages/my/address/add_address', title: '新增收货地址', titleBar: 'system', noBounce: true, button: { text: '保存', fontSize: '14px' } },
  { path: 'pages/center/feedback/feedback', title: '我要反馈', titleBar: 'system', noBounce: true },
  { path: 'pages/what_eat/what_eat', titleBar: 'custom', noBounce: true },
  { path: 'pages/car/car', title: '购物车', titleBar: 'custom', tab: 2, isTabBar: true, isQuit: true },
  { path: 'pages/car/submit_order', title: '提交订单', titleBar: 'system' },
  { path: 'pages/class/class', titleBar: 'custom', tab: 1, isTabBar: true, isQuit: true },
  { path: 'pages/msg/msg', title: '消息详情', titleBar: 'system' },
  { path: 'pages/my/my', titleBar: 'custom', tab: 3, isTabBar: true, isQuit: true },
  { path: 'pages/my/shop_vip', title: '商家会员认证', titleBar: 'system' },
  { path: 'pages/my/share_shop', title: '分享我的小店', titleBar: 'system' },
  { path: 'pages/my/my_price/my_price', titleBar: 'custom' },
  { path: 'pages/my/my_price/zhifu_admin', title: '支付管理', titleBar: 'system' },
  { path: 'pages/my/my_shop/my_shop', title: '我的小店', titleBar: 'system' },
  { path: 'pages/my/my_price/zhanghu_admin/zhanghu_admin', title: '支付管理', titleBar: 'system' },
  { path: 'pages/my/my_price/zhanghu_admin/zhifubao', title: '绑定支付宝', titleBar: 'system', button: { text: '提交', fontSize: '14px' } },
  { path: 'pages/my/my_price/xiugai_pwd', title: '修改支付密码', titleBar: 'system' },
  { path: 'pages/my/my_shop/xiaofei_jilu', title: '消费记录', titleBar: 'system' },
  { path: 'pages/my/my_price/forget_pwd', title: '忘记支付密码', titleBar: 'system' },
  { path: 'pages/my/my_price/setting_password', title: '设置支付密码', titleBar: 'system' },
  { path: 'pages/my/my_price/tixian', title: '申请提现', titleBar: 'system', noBounce: true, button: { text: '提现账户', fontSize: '14px', width: 'auto' } },
  { path: 'pages/my/my_price/chongzhi', title: '钱包充值', titleBar: 'system' },
  { path: 'pages/my/my_price/result', title: '审核状态', titleBar: 'system' },
  { path: 'pages/my/my_price/new_pwd', title: '设置新的支付密码', titleBar: 'system' },
  { path: 'pages/my/my_price/mingxi_list', title: '余额明细', titleBar: 'system', noBounce: true },
  { path: 'pages/my/my_price/zhanghu_admin/weixin', title: '绑定微信', titleBar: 'system', button: { text: '提交', fontSize: '14px' } },
  { path: 'pages/my/order/order', title: '我的订单', titleBar: 'system' },
  { path: 'pages/my/order/order_detail', title: '', titleBar: 'system' },
  { path: 'pages/my/order/tuikuan', title: '申请退款/售后', titleBar: 'system' },
  { path: 'pages/my/order/order_list', title: '商品清单', titleBar: 'system' },
  { path: 'pages/my/shop_vip_submit', title: '提交认证', titleBar: 'system' },
  { path: 'pages/car/zhifu_suc/zhifu_suc', title: '支付成功', titleBar: 'system' },
  { path: 'pages/my/order/pay', title: '支付', titleBar: 'system' },
  { path: 'pages/wxlog/wxlog', title: '授权登录', titleBar: 'custom' },
  { path: 'pages/wxlog/bindmobile', title: '绑定手机号', titleBar: 'custom' },
  { path: 'pages/my/order/goPingjia', title: '评价晒单', titleBar: 'system', noBounce: true },
  { path: 'pages/car/draw_yhq', title: '选择优惠券', titleBar: 'system', noBounce: true },
  { path: 'pages/index/xiaochengxu_waibuurl', title: '', titleBar: 'system' },
  { path: 'pages/my/shopList', title: '全部客户', titleBar: 'system' },
  { path: 'pages/my/custom_detail', title: '客户详情', titleBar: 'system', button: { text: '签到', fontSize: '14px', color: '#099843', width: '40px' } },
  { path: 'pages/my/qiandao', title: '签到', titleBar: 'system' },
]

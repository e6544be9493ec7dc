/** Line icons of the my tab and the wallet screens, drawn on a 24×24 grid with the current colour. */
export const walletIcons = {
  coupon: 'M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4V7zM9 7v10',
  wallet: 'M4 6h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4V6zM4 6l11-3v3M15 13h5',
  address: 'M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  pay: 'M7 3h10v18H7zM7 7h10M10 17h4',
  ship: 'M3 7h11v9H3zM14 10h4l3 3v3h-7M7 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  review: 'M4 4h16v12H9l-5 4V4zM8 9h8M8 12h5',
  refund: 'M4 12a8 8 0 1 0 2.4-5.7M4 4v4h4M9 12h6M12 9v6',
  recharge: 'M12 3v12M7 10l5 5 5-5M4 20h16',
  ledger: 'M6 3h12v18H6zM9 8h6M9 12h6M9 16h4',
  withdraw: 'M12 21V9M7 14l5-5 5 5M4 4h16',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  phone: 'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM11 18h2',
  alipay: 'M4 4h16v16H4zM8 9h8M12 6v7M8 13c3 4 6 4 8 2M9 17c3-1 5-3 6-6',
  wechat: 'M9 4C5 4 2 6.7 2 10c0 1.8 1 3.4 2.5 4.5L4 17l3-1.5c.6.2 1.3.3 2 .3M22 14c0-2.8-2.7-5-6-5s-6 2.2-6 5 2.7 5 6 5c.7 0 1.3-.1 1.9-.3L20 20l-.5-2.2c1.5-.9 2.5-2.3 2.5-3.8z',
  plus: 'M12 5v14M5 12h14',
  recipe: 'M4 12h16a8 8 0 0 1-16 0zM8 8c0-2 2-2 2-4M12 8c0-2 2-2 2-4M16 8c0-2 2-2 2-4',
  message: 'M4 6h16v12H4zM4 7l8 6 8-6',
  service: 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v5H4zM17 14h3v5h-3zM20 19a3 3 0 0 1-3 3h-4',
  feedback: 'M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4',
  member: 'M12 3l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.4 6.8 19.1l1-5.8-4.3-4.1 5.9-.9z',
  shop: 'M4 9l1.5-5h13L20 9M4 9h16M4 9c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 3 3s3-1.3 3-3c0 1.7 1.3 3 3 3M5 12v8h14v-8M10 20v-5h4v5',
  share: 'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4',
  setting: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12a7 7 0 0 0-.1-1.2l2-1.6-2-3.4-2.4 1a7 7 0 0 0-2-1.2L14 3h-4l-.5 2.6a7 7 0 0 0-2 1.2l-2.4-1-2 3.4 2 1.6a7 7 0 0 0 0 2.4l-2 1.6 2 3.4 2.4-1a7 7 0 0 0 2 1.2L10 21h4l.5-2.6a7 7 0 0 0 2-1.2l2.4 1 2-3.4-2-1.6c.1-.4.1-.8.1-1.2z',
  checkin: 'M12 21s-7-6.2-7-11a7 7 0 0 1 14 0c0 4.8-7 11-7 11zM9 10l2 2 4-4',
} as const

/**
 * The union of the keys above, derived from the table so that the two cannot drift apart: a new
 * entry is accepted as a name at once, and removing or renaming one turns typed uses of the old
 * name into compile errors. For example, 'coupon' is a valid name here, while 'lock', which exists
 * only among the sign-in icons, is rejected. The check ends at compile time, so a name that
 * arrives as a plain string has to be tested against the table before it is used as a key; a name
 * without an entry would give undefined instead of a path.
 */
export type WalletIcon = keyof typeof walletIcons

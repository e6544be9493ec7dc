/*
 * Pins the endpoint catalogue: chosen keys to their exact paths, the size of the shop group, the
 * form of the paths and the way catalogue parts are merged. A changed path fails here before a
 * screen calls the wrong address.
 */
import { describe, expect, it } from 'vitest'
import { $api, assembleCatalogue } from './api.ts'

describe('endpoint catalogue', () => {
  it.each([
    ['biz', 'getCarNum', 'goods/getCartGoodsNum'],
    ['biz', 'get_feedback_list', 'User/get_feedback_list'],
    ['biz', 'getErjiCategoryList', 'goods_category/getCategoryLists'],
    ['biz', 'saveAddressAdd', 'user/saveAddressAddNew'],
    ['biz', 'yanzhengPass', 'user/validatePayPasswd'],
    ['biz', 'getguige', 'goods/get_goods_price'],
    ['biz', 'get_user_order', 'user/get_user_order'],
    ['common', 'update', 'v1/5d67b2acdd34d'],
    ['user', 'edit_bind_mobile', 'v1/5d5f4c28b8636'],
    ['user', 'bind_miniparam_mobile', 'user/bindMiniparamMobile'],
    ['money', 'editPayPasswd', 'user/editPayPasswd'],
    ['kaiguan', 'kaiguan', 'Common/get_kaiguan'],
    ['setting', 'editpaypwd', 'user/editPayPasswd'],
    ['setting', 'validatePayPasswd', 'user/validatePayPasswd'],
  ])('%s.%s is "%s"', (group, key, path) => {
    // The table's names are plain strings while `$api` is typed by its literal keys, so the lookup
    // needs a looser type.
    expect(($api as unknown as Record<string, Record<string, string>>)[group][key]).toBe(path)
  })

  it('keeps separate entries that share a path', () => {
    expect([$api.biz.pay, $api.biz.zhifu, $api.money.saveUserMoneyConfirm]).toEqual(['pay/saveOrderPay', 'pay/saveOrderPay', 'pay/saveOrderPay'])
    expect([$api.biz.upImg, $api.biz.upLoadImageFile]).toEqual(['common/upLoadImageFile', 'common/upLoadImageFile'])
  })

  it('holds the 80 entries of the shop group', () => {
    // Adding or removing an entry in `biz` means changing this number too.
    expect(Object.keys($api.biz)).toHaveLength(80)
  })

  it('holds only relative, non-empty paths', () => {
    const paths = Object.values($api).flatMap((g) => Object.values(g as Record<string, string>))
    // At least two pieces joined by single slashes: "user/login" fits, "/user/login" and "login"
    // do not.
    for (const p of paths) expect(p).toMatch(/^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)+$/)
  })

  it('lets a later group replace an earlier one of the same name whole', () => {
    // `b` is gone from the result because groups are replaced, not blended.
    const cat = assembleCatalogue({ biz: { a: 'x/a', b: 'x/b' } }, { biz: { a: 'y/a' }, user: { c: 'y/c' } })
    expect(cat).toEqual({ biz: { a: 'y/a' }, user: { c: 'y/c' } })
  })
})

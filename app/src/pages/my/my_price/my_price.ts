/*
 * Holds the balance the wallet shows and supplies the handlers that lead to its neighbouring
 * screens. The balance is loaded through onShow, so coming back from a recharge reads it again,
 * and a refused answer leaves the previous value in place.
 */
import { wallet } from '@kelvory/contract'
import { reactive } from 'vue'
import { $Common, $Request } from '@/common/services.ts'
import { platform } from '@/platform/index.ts'
import { FROM_WALLET } from './money.ts'

/** The wallet: the balance, and the ways into recharge, the ledger, withdrawal and payment management. */
export function createMyPrice() {
  const state = reactive<{ walletinfo: { money?: string } }>({ walletinfo: {} })

  function loadData(): void {
    $Request.call(wallet.getUserMoneyCount).then(
      (res) => {
        if (res.code == 1) state.walletinfo = res.data
        else $Common.toast(res.msg)
      },
      () => undefined,
    )
  }

  // Builds a handler for later instead of navigating now; platform() is looked up when the handler
  // runs.
  const open = (url: string) => () => platform().nav.open(url)

  return {
    state,
    onShow: loadData,
    toAdmin: open('/pages/my/my_price/zhifu_admin'),
    toRecharge: open('/pages/my/my_price/chongzhi'),
    toLedger: open('/pages/my/my_price/mingxi_list'),
    toWithdraw: open(`/pages/my/my_price/tixian?from=${FROM_WALLET}`),
  }
}

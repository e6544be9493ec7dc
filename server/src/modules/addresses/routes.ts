/*
 * Connects the contract's address endpoints to the service. The owner's id is taken from the
 * handler's `user`, not from the form, while the address id comes from the input. Listing, adding
 * and editing answer with records; the other two answer with an empty object.
 */
import { address } from '@kelvory/contract'
import type { ServerModule } from '../../http/router.ts'
import { ok } from '../../http/envelope.ts'
import { addAddress, deleteAddress, editAddress, listAddresses, setDefaultAddress } from './service.ts'

export const addressesModule: ServerModule = {
  name: 'addresses',
  routes(r) {
    r.handle(address.getAddressList, async ({ ctx, user }) => ok(await listAddresses(ctx, user.id), '获取成功'))
    r.handle(address.saveAddressAddNew, async ({ ctx, user, input }) => ok(await addAddress(ctx, user.id, input), '保存成功'))
    r.handle(address.saveAddressEditNew, async ({ ctx, user, input }) => ok(await editAddress(ctx, user.id, input.id, input), '保存成功'))
    r.handle(address.setAddressDefault, async ({ ctx, user, input }) => {
      // Awaited before the answer is built, so that a failed change rejects the handler instead of
      // reporting success.
      await setDefaultAddress(ctx, user.id, input.address_id)
      return ok({}, '设置成功')
    })
    r.handle(address.saveAddressDel, async ({ ctx, user, input }) => {
      await deleteAddress(ctx, user.id, input.id)
      return ok({}, '删除成功')
    })
  },
}

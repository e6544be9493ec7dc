import type { AppContext } from '../context.ts'
import { DEMO_DEFAULTS } from '../config.ts'
import { hashPassword } from '../security/passwords.ts'
import { createAccount } from '../modules/users/service.ts'
import { seedStorefront } from './storefront.ts'
import { seedCoupons } from './coupons.ts'
import { seedAddresses } from './addresses.ts'
import { seedOrders } from './orders.ts'
import { seedWallet } from './wallet.ts'
import { seedRecipes } from './recipes.ts'
import { seedMessages } from './messages.ts'
import { membershipHashes, seedMembership } from './membership.ts'
import { seedReleases } from './releases.ts'
import { outletHashes, seedFieldSales } from './fieldSales.ts'
import { credit } from '../modules/wallet/service.ts'
import { cents } from '../shared/money.ts'
import { addOperator, operatorByLogin } from '../modules/operators/service.ts'

export interface DemoAccount {
  role: string
  mobile: string
  password: string
  payPassword: string
}

const ACCOUNTS = [
  { role: 'customer', mobile: '13800000001', nickname: '演示顾客', money: '500.00', roleId: 0, staff: false },
  { role: 'store member', mobile: '13800000002', nickname: '演示店主', money: '800.00', roleId: 1, staff: false },
  { role: 'field salesperson', mobile: '13800000003', nickname: '演示业务员', money: '200.00', roleId: 0, staff: true },
] as const

const STARTUP_PICTURES = ['guide1.png', 'guide2.png', 'guide3.png'].map((name, i) => ({
  position: 'startup',
  img: `static/dadovurav/images/guide/${name}`,
  title: `引导页${i + 1}`,
  sort: i + 1,
}))

/** The accounts `main` prints; a password set by the operator is not echoed. */
export function demoAccounts(ctx: Pick<AppContext, 'config'>): DemoAccount[] {
  const { password, payPassword } = ctx.config.demo
  return ACCOUNTS.map((a) => ({
    role: a.role,
    mobile: a.mobile,
    password: password === DEMO_DEFAULTS.password ? password : '(DEMO_PASSWORD)',
    payPassword: payPassword === DEMO_DEFAULTS.payPassword ? payPassword : '(DEMO_PAY_PASSWORD)',
  }))
}

/** The console's demo operator, an admin; a password set by the operator is not echoed. */
export function demoOperator(ctx: Pick<AppContext, 'config'>): { login: string; password: string; role: string } {
  const { operatorPassword } = ctx.config.demo
  return { login: DEMO_DEFAULTS.operatorLogin, password: operatorPassword === DEMO_DEFAULTS.operatorPassword ? operatorPassword : '(DEMO_OPERATOR_PASSWORD)', role: 'admin' }
}

/** The demo operator, also on a database seeded before the console existed. */
async function seedDemoOperator(ctx: AppContext): Promise<void> {
  if (await operatorByLogin(ctx, DEMO_DEFAULTS.operatorLogin)) return
  try {
    await addOperator(ctx, { login: DEMO_DEFAULTS.operatorLogin, name: '演示管理员', role: 'admin', password: ctx.config.demo.operatorPassword })
  } catch (e) {
    // Another server starting on the same database made it first.
    if (!(await operatorByLogin(ctx, DEMO_DEFAULTS.operatorLogin))) throw e
  }
}

/** Seeds the demo shop once per database; true when it did so now. */
export async function seedDemo(ctx: AppContext): Promise<boolean> {
  await seedDemoOperator(ctx)
  const done = await ctx.db.selectFrom('app_meta').select('value').where('key', '=', 'demo_seeded').executeTakeFirst()
  if (done) return false
  // Slow hashing first, so that the transaction below only waits on the database.
  // Each account its own salt: one shared hash would give away that they share one password.
  const hashes = await Promise.all(
    ACCOUNTS.map(async () => ({
      passwdHash: await hashPassword(ctx.config.demo.password, ctx.config.scryptCost),
      moneyPasswdHash: await hashPassword(ctx.config.demo.payPassword, ctx.config.scryptCost),
    })),
  )
  const treeHashes = await membershipHashes(ctx)
  const outletPasswords = await outletHashes(ctx)
  const seeded = await ctx.tx(async (tx) => {
    // Several servers may start on one fresh database: the one that claims the marker seeds.
    const claimed = await tx.db
      .insertInto('app_meta')
      .values({ key: 'demo_seeded', value: tx.now().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst()
    if (!claimed) return false
    const ids: Record<string, number> = {}
    const created: { id: number; mobile: string }[] = []
    for (const [i, a] of ACCOUNTS.entries()) {
      const id = await createAccount(tx, {
        mobile: a.mobile,
        ...hashes[i],
        nickname: a.nickname,
        roleId: a.roleId,
        staff: a.staff,
        userMoney: '0.00',
        shop:
          a.roleId === 1
            ? { dianzhu_name: '王店主', shop_name: 'Kelvory 示范冻品店', shop_addr: '示范市中心路', addr_info: '中心路 88 号', doorplate: '13800000002', lng: '121.473700', lat: '31.230400' }
            : null,
      })
      // The opening balance through the wallet, so that the ledger adds up to it.
      await credit(tx, id, cents(a.money), '开业赠送')
      ids[a.role] = id
      created.push({ id, mobile: a.mobile })
    }
    await tx.db.insertInto('banners').values(STARTUP_PICTURES).execute()
    const store = await seedStorefront(tx.db, tx.now())
    await seedCoupons(tx, store, { customer: ids.customer, member: ids['store member'] })
    await seedAddresses(tx, created)
    await seedOrders(tx, store, ids.customer, ctx.config.demo.payPassword)
    await seedWallet(tx, ids['store member'], ctx.config.demo.payPassword)
    await seedRecipes(tx, store)
    await seedMessages(tx, ids.customer)
    await seedMembership(tx, store, ids['store member'], treeHashes)
    await seedReleases(tx)
    await seedFieldSales(tx, store, { salesperson: ids['field salesperson'], member: ids['store member'] }, outletPasswords)
    return true
  })
  if (seeded) ctx.log.info({ accounts: ACCOUNTS.length }, 'demo shop seeded')
  return seeded
}

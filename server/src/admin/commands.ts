// The operator's commands. The command line and the running server's admin channel both run
// them from this one table, over the modules' services: an operator move follows the same rules
// as the shop's own.
import type { AppContext } from '../context.ts'
import { Refusal } from '../http/envelope.ts'
import { accountByLogin, profile } from '../modules/users/service.ts'
import { parseArgs, textArg, UsageError, type ArgSpec } from './arguments.ts'
import { fields } from './table.ts'

export interface AdminCommand<P> {
  name: string
  /** What follows the name, e.g. "<mobile> <amount> <reason>". */
  usage: string
  summary: string
  /** Checks the words and turns them into the command's input; throws a UsageError. */
  parse(args: readonly string[]): P
  run(ctx: AppContext, input: P): Promise<string>
}

export type AdminResult = { ok: true; output: string } | { ok: false; error: string; /** set when the words were wrong: how to say it */ usage?: string }

function command<P>(c: AdminCommand<P>): AdminCommand<unknown> {
  return c as AdminCommand<unknown>
}

function words(spec: ArgSpec) {
  return (args: readonly string[]) => parseArgs(args, spec)
}

/** The account of a mobile number (the login of every shopper), or a refusal naming it. */
async function accountOf(ctx: AppContext, mobile: string) {
  const account = await accountByLogin(ctx, mobile)
  if (!account) throw new Refusal(`no account with the mobile number ${mobile}`)
  return account
}

const COMMANDS: AdminCommand<unknown>[] = [
  command({
    name: 'help',
    usage: '[command]',
    summary: 'lists the commands, or shows how to use one',
    parse: (args) => parseArgs(args, { positional: [{ name: 'command', optional: true }] }).positional.command,
    run: async (_ctx, name) => helpText(name as string | undefined),
  }),
  command({
    name: 'user',
    usage: '<mobile>',
    summary: 'shows the account of a mobile number',
    parse: (args) => textArg('mobile', words({ positional: [{ name: 'mobile' }] })(args).positional.mobile!, 32),
    async run(ctx, mobile) {
      const p = await profile(ctx, (await accountOf(ctx, mobile)).id)
      return fields([
        ['id', p.id],
        ['mobile', p.mobile],
        ['nickname', p.user_nickname],
        ['member', p.info.role_id ? `yes (role ${p.info.role_id})` : 'no'],
        ['staff', p.staff ? 'yes' : 'no'],
        ['balance', p.user_money],
        ['payment password', p.money_passwd ? 'set' : 'not set'],
      ])
    },
  }),
]

const BY_NAME = new Map(COMMANDS.map((c) => [c.name, c]))

export function usageLine(c: AdminCommand<unknown>): string {
  return `npm run admin -- ${c.name}${c.usage ? ` ${c.usage}` : ''}`
}

export function helpText(name?: string): string {
  if (name !== undefined) {
    const c = BY_NAME.get(name)
    if (!c) throw new UsageError(`unknown command "${name}"`)
    return `${usageLine(c)}\n  ${c.summary}`
  }
  const w = Math.max(...COMMANDS.map((c) => c.name.length))
  return ['Operator commands, run on the server machine: npm run admin -- <command> [args]', ...COMMANDS.map((c) => `  ${c.name.padEnd(w)}  ${c.usage ? c.usage + ' — ' : ''}${c.summary}`)].join('\n')
}

/** The command's words checked without running it; null when they are fine. */
export function checkCommand(name: unknown, args: unknown): (AdminResult & { ok: false }) | null {
  if (typeof name !== 'string' || !Array.isArray(args) || args.some((a) => typeof a !== 'string')) {
    return { ok: false, error: 'a request names a command and gives its arguments as texts', usage: helpText() }
  }
  const c = BY_NAME.get(name)
  if (!c) return { ok: false, error: `unknown command "${name}"`, usage: helpText() }
  try {
    c.parse(args)
    return null
  } catch (e) {
    if (e instanceof UsageError) return { ok: false, error: e.message, usage: usageLine(c) }
    throw e
  }
}

/** Runs one command; refusals and failures come back as results, never as throws. */
export async function runAdminCommand(ctx: AppContext, name: unknown, args: unknown): Promise<AdminResult> {
  const bad = checkCommand(name, args)
  if (bad) return bad
  const c = BY_NAME.get(name as string)!
  let input: unknown
  try {
    input = c.parse(args as string[])
    const output = await c.run(ctx, input)
    return { ok: true, output }
  } catch (e) {
    if (e instanceof UsageError) return { ok: false, error: e.message, usage: usageLine(c) }
    if (e instanceof Refusal) return { ok: false, error: e.msg }
    ctx.log.error({ err: e, command: c.name }, 'operator command failed')
    return { ok: false, error: `failed: ${e instanceof Error ? e.message : String(e)}` }
  }
}

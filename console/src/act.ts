import { ElMessage } from 'element-plus'
import { Refused } from './api.ts'

/** Runs an operator's action: the server's refusal is shown as it is, success by its message. */
export async function act<T>(fn: () => Promise<T>, done?: string | ((result: T) => string)): Promise<T | undefined> {
  try {
    const result = await fn()
    const text = typeof done === 'function' ? done(result) : done
    if (text) ElMessage.success(text)
    return result
  } catch (e) {
    if (e instanceof Refused) {
      ElMessage.error(e.msg)
      return undefined
    }
    throw e
  }
}

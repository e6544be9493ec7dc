/*
 * Holds who is signed in as one reactive object and keeps it in step with the API client.
 * Restoring and signing in both hand over the CSRF token before setting the operator, so writes
 * made by the signed-in page already carry it. An expired session met by any call of `api` clears
 * the operator through the listener.
 */
import { reactive } from 'vue'
import { me, login as loginEndpoint, logout as logoutEndpoint } from '@kelvory/contract/endpoints/console.ts'
import { api, Refused } from './api.ts'

export interface Operator {
  id: number
  login: string
  name: string
  role: string
}

/** Who is signed in; null shows the sign-in form. */
export const session = reactive<{ operator: Operator | null; checked: boolean }>({ operator: null, checked: false })

api.onSignedOut(() => {
  session.operator = null
})

export async function restore(): Promise<void> {
  try {
    const { data } = await api.call(me)
    api.setCsrf(data.csrf)
    session.operator = data.operator
  } catch (e) {
    // A failed connection is a Refused too, so it also ends at the sign-in form; other errors go
    // on to the caller, with `checked` set either way.
    if (!(e instanceof Refused)) throw e
    session.operator = null
  } finally {
    session.checked = true
  }
}

export async function signIn(login: string, password: string): Promise<void> {
  const { data } = await api.call(loginEndpoint, { login, password })
  api.setCsrf(data.csrf)
  session.operator = data.operator
}

export async function signOut(): Promise<void> {
  try {
    await api.call(logoutEndpoint)
  } finally {
    // Clears the operator even when the call fails; the error still reaches the caller.
    session.operator = null
  }
}

/** The six-box entry with the screen's own digit pad (the phone keyboard never opens). */

export const PASSWORD_LENGTH = 6
export const HIGHLIGHT_MS = 200

export interface PadKey {
  id: number
  con: string
  checked: boolean
}

/** Four rows of three: 1–9, a blank (10), 0 (11) and backspace (12). */
export function boardKeys(): PadKey[] {
  return [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((id) => ({ id, con: id <= 9 ? String(id) : id === 11 ? '0' : '', checked: false }))
}

export interface PadState {
  trade_pwd: string
  numarr: number[]
  boardlists: PadKey[]
}

export function padState(): PadState {
  return { trade_pwd: '', numarr: [], boardlists: boardKeys() }
}

/**
 * A key tap on the pad of `state`. A seventh digit is ignored; `full` runs when the sixth
 * digit is entered.
 */
export function pressKey(state: PadState, id: number, full?: () => void): void {
  if (id === 12) {
    state.numarr.pop()
    state.trade_pwd = state.numarr.join('')
    return
  }
  if (id === 10 || id < 1 || id > 12) return
  if (state.numarr.length >= PASSWORD_LENGTH) return
  const key = state.boardlists.find((k) => k.id === id)
  if (key) key.checked = true
  setTimeout(() => state.boardlists.forEach((k) => (k.checked = false)), HIGHLIGHT_MS)
  state.numarr.push(id === 11 ? 0 : id)
  state.trade_pwd = state.numarr.join('')
  if (state.numarr.length === PASSWORD_LENGTH) full?.()
}

export function clearPad(state: PadState): void {
  state.trade_pwd = ''
  state.numarr = []
}

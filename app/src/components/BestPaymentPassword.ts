/**
 * The entry of the payment-password keypad, apart from its looks. A complete entry is handed
 * over once; after that every key is ignored until the keypad is shown again, so a fast
 * seventh tap can neither grow the entry nor hand it over twice.
 */
export interface PasswordEntry {
  /** The digits typed so far (empty again once handed over). */
  readonly typed: string
  /** How many boxes show a mask. */
  readonly filled: number
  /** Starts a fresh, empty entry. */
  clear(): void
  /** A digit key; answers the complete entry when this key completed it. */
  press(key: string): string | null
  /** The delete key. */
  remove(): void
}

export function passwordEntry(digits: number | string): PasswordEntry {
  const length = Math.max(1, Math.trunc(Number(digits)) || 6)
  let typed = ''
  let spent = false
  return {
    get typed() {
      return typed
    },
    get filled() {
      return spent ? length : typed.length
    },
    clear() {
      typed = ''
      spent = false
    },
    press(key) {
      if (spent || !/^[0-9]$/.test(key) || typed.length >= length) return null
      typed += key
      if (typed.length < length) return null
      const complete = typed
      // The digits leave the component with the event; the boxes stay masked until shown again.
      typed = ''
      spent = true
      return complete
    },
    remove() {
      if (!spent) typed = typed.slice(0, -1)
    },
  }
}

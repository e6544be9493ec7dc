import { platform } from '@/platform/index.ts'

/** Closes the on-screen keyboard: the field that has the focus gives it up. */
export function hideKeyboard(): void {
  platform().ui.hideKeyboard()
}

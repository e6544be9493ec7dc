/** Closes the on-screen keyboard: the field that has the focus gives it up. */
export function hideKeyboard(): void {
  const el = typeof document === 'undefined' ? null : document.activeElement
  if (el && 'blur' in el && typeof el.blur === 'function') (el as HTMLElement).blur()
}

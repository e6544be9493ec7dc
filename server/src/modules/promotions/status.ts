import { catalog } from '@kelvory/contract'

/** A slot's status at `at`, as the app shows it. */
export function slotStatus(slot: { start_at: Date; end_at: Date }, at: Date): number {
  if (at < slot.start_at) return catalog.SALE_STATUS.COMING
  if (at < slot.end_at) return catalog.SALE_STATUS.UNDER_WAY
  return catalog.SALE_STATUS.ENDED
}

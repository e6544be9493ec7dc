/*
 * Keeps short-lived proofs that a user holds their old mobile number. A proof is saved, may be
 * looked up with `findProof`, and is used up by `takeProof`; all three match user and number
 * together.
 */
import type { Db } from '../../db/database.ts'

export function saveProof(db: Db, userId: number, oldMobile: string, expiresAt: Date) {
  // One row per user: a new proof replaces the earlier one, number and expiry both.
  return db
    .insertInto('mobile_rebind_proofs')
    .values({ user_id: userId, old_mobile: oldMobile, expires_at: expiresAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ old_mobile: oldMobile, expires_at: expiresAt }))
    .execute()
}

export function findProof(db: Db, userId: number, oldMobile: string, now: Date) {
  return db.selectFrom('mobile_rebind_proofs').select('user_id').where('user_id', '=', userId).where('old_mobile', '=', oldMobile).where('expires_at', '>', now).executeTakeFirst()
}

/** Takes the proof: of two racing step 2s only one finds it. */
export async function takeProof(db: Db, userId: number, oldMobile: string, now: Date): Promise<boolean> {
  const row = await db
    .deleteFrom('mobile_rebind_proofs')
    .where('user_id', '=', userId)
    .where('old_mobile', '=', oldMobile)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * `<=` complements the `>` of the reads, so a proof expiring exactly at `now` is already invalid
 * and is deleted.
 */
export function deleteExpiredProofs(db: Db, now: Date) {
  return db.deleteFrom('mobile_rebind_proofs').where('expires_at', '<=', now).execute()
}

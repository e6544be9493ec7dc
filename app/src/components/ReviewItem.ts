import { pictureAddress } from '@/common/picture.ts'

/** A product review as the review lists give it. */
export interface ReviewRecord {
  head_img?: string
  /** 0: the name may be shown. */
  is_anonymity?: number | string
  user_nickname?: string
  /** The name shown for an anonymous review. */
  user_nickname_text?: string
  stars?: number | string
  add_time?: string
  comment_desc?: string
  p_pic?: string[] | null
  [field: string]: unknown
}

export const STAR_LIT = 'static/images/star.png'
export const STAR_UNLIT = 'static/images/stard.png'

/** Five star pictures: `stars` lit ones, then unlit ones. */
export function starPictures(stars: unknown): string[] {
  const lit = Math.min(5, Math.max(0, Math.floor(Number(stars) || 0)))
  return [...Array(lit).fill(STAR_LIT), ...Array(5 - lit).fill(STAR_UNLIT)]
}

export function reviewerName(r: ReviewRecord): string {
  return String((r.is_anonymity == 0 ? r.user_nickname : r.user_nickname_text) ?? '')
}

export function reviewPhotos(r: ReviewRecord, baseUrl: string): string[] {
  return Array.isArray(r.p_pic) ? r.p_pic.filter(Boolean).map((p) => pictureAddress(p, baseUrl)) : []
}

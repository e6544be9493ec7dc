import { Type } from '@sinclair/typebox'
import { defineEndpoint } from '../schema.ts'

export const upLoadImageFile = defineEndpoint({
  summary: 'Stores one image (PNG, JPEG, GIF or WebP, judged by content); data is its path under the base address.',
  path: 'common/upLoadImageFile',
  method: 'POST',
  auth: 'user',
  // The app's uploader sends its token (A-Token) but no signature headers.
  signed: false,
  prefixes: ['apis_v2', 'apis_v3'],
  upload: { field: 'img' },
  request: {},
  answer: { data: Type.String() },
})

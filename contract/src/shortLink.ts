import { Type, type Static } from '@sinclair/typebox'

/** Body of `/api/index/link/save-normal` of the short-link service. */
export const SaveShortLinkBody = Type.Object({
  origin_url: Type.String({ maxLength: 2048 }),
  browser_arr: Type.Optional(Type.Array(Type.String({ maxLength: 16 }), { maxItems: 8 })),
  device_arr: Type.Optional(Type.Array(Type.String({ maxLength: 16 }), { maxItems: 8 })),
})
export type SaveShortLinkBody = Static<typeof SaveShortLinkBody>

export const SaveShortLinkData = Type.Object({ short_url: Type.String() })
export type SaveShortLinkData = Static<typeof SaveShortLinkData>

/** Body of `/api/index/chain/restore`. */
export const RestoreShortLinksBody = Type.Object({
  urls: Type.Array(Type.String({ maxLength: 2048 }), { minItems: 1, maxItems: 100 }),
})
export type RestoreShortLinksBody = Static<typeof RestoreShortLinksBody>

/** The long addresses, in the order of `urls`; an unknown short address gives an empty text. */
export const RestoreShortLinksData = Type.Object({ list: Type.Array(Type.String()) })
export type RestoreShortLinksData = Static<typeof RestoreShortLinksData>

/** The service's own success code. */
export const SHORT_LINK_OK = 200

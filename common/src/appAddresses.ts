/**
 * The first segment of each address the phone app answers itself: a window's own address, as
 * links and push notices carry it. The server and the service worker answer the app's shell for
 * these; everything else under them is the app's to read.
 */
export const APP_ADDRESS_SEGMENTS = ['business', 'chat', 'memo', 'leave', 'pages'] as const

export type AppAddressSegment = (typeof APP_ADDRESS_SEGMENTS)[number]

/** `/`, or `/<segment>/<anything>`, with or without a query. */
export const APP_ADDRESS = new RegExp(
  `^/(?:(?:${APP_ADDRESS_SEGMENTS.join('|')})/[^?#]+)?(?:\\?.*)?$`,
)

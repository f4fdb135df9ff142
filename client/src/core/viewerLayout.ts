/** A framed page's own header: one pixel taller than the app header, on whole pixels. */
const VIEWER_HEADER_HEIGHT = 45

interface ViewerHeader {
  /** Total height, status bar included; the embedded page starts here. */
  height: number
  paddingTop: number
}

export function viewerHeader(immersive: boolean, statusBarHeight: number): ViewerHeader {
  const bar = immersive ? Math.round(statusBarHeight) : 0
  return { height: VIEWER_HEADER_HEIGHT + bar, paddingTop: bar }
}

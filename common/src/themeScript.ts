/**
 * What the app's page runs before its first paint: a dark phone gets Vant's dark class (the one
 * the client's colour scheme follows) at once, never a light page for a moment. The page carries
 * it inline and the server's content-security policy names its hash, so keep the two one text.
 */
export const THEME_SCRIPT =
  "matchMedia('(prefers-color-scheme: dark)').matches&&document.documentElement.classList.add('van-theme-dark')"

/**
 * What the app's page runs before its first paint: a dark phone gets Vant's dark class (the one
 * the client's colour scheme follows) at once, never a light page for a moment. And when a kept
 * session will reopen its shell (the login state with a user and the shell it was in, as the
 * client's start reads them), the shell's code, which the build names in the script's
 * `data-shell`, is asked for at once beside the start script rather than after it has run.
 * The page carries it inline and the server's content-security policy names its hash, so keep
 * the two one text.
 */
export const THEME_SCRIPT =
  "matchMedia('(prefers-color-scheme: dark)').matches&&document.documentElement.classList.add('van-theme-dark');" +
  "try{var f=document.currentScript.dataset.shell,s=JSON.parse(localStorage.getItem('$state'));" +
  "f&&s&&s.userid&&localStorage.getItem('prepages')&&f.split(' ').forEach(function(h){" +
  "var l=document.createElement('link');l.crossOrigin='';" +
  "/\\.css$/.test(h)?(l.rel='preload',l.as='style'):l.rel='modulepreload';" +
  'l.href=h;document.head.appendChild(l)})}catch(e){}'

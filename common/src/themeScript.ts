import { LAST_SHELL_KEY, LOGIN_STATE_KEY } from './keptSessionKeys'

/**
 * What the app's page runs before its first paint: a dark phone gets Vant's dark class (the one
 * the client's colour scheme follows) at once, never a light page for a moment. And when a kept
 * session will reopen its shell (the login state with a user and the shell it was in, as the
 * client's start reads them), the shell's code, whose files the build names in the script's
 * `data-shell`, is asked for as soon as the page's stylesheet is in, rather than after the start
 * script has come and run; not before it, with which the first paint would share the line.
 * The page carries it inline and the server's content-security policy names its hash, so keep
 * the two one text.
 */
export const THEME_SCRIPT =
  "matchMedia('(prefers-color-scheme: dark)').matches&&document.documentElement.classList.add('van-theme-dark');" +
  `try{var f=document.currentScript.dataset.shell,s=JSON.parse(localStorage.getItem('${LOGIN_STATE_KEY}'));` +
  `f&&s&&s.userid&&localStorage.getItem('${LAST_SHELL_KEY}')&&document.addEventListener('load',function g(e){` +
  "if(e.target.rel!='stylesheet')return;document.removeEventListener('load',g,true);f.split(' ').forEach(function(h){" +
  "var l=document.createElement('link');l.setAttribute('crossorigin','');" +
  "/\\.css$/.test(h)?(l.rel='preload',l.setAttribute('as','style')):l.rel='modulepreload';" +
  'l.href=h;document.head.appendChild(l)})},true)}catch(e){}'

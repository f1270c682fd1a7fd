// The inline script index.html runs before the app's own script (see prerender_plugin.ts). It is fixed
// text, so a content security policy can allow it by its hash; it uses no inline handlers or styles
// in markup, which such a policy refuses.

// This script runs before any catalogue can load, so it carries its two texts in each language.
export const APP_NOT_LOADED = 'The app could not load. Check the connection and try again.';
export const RELOAD = 'Reload';
export const APP_NOT_LOADED_MS = 'Aplikasi tidak dapat dimuatkan. Semak sambungan dan cuba lagi.';
export const RELOAD_MS = 'Muat semula';
/** The id of the message shown when the app's script did not load; the app removes it once it runs. */
export const LOAD_FAILED_ID = 'corvane-load-failed';
/** Set on #root by the app's script when it has taken the page over. */
export const APP_RUNNING_ATTRIBUTE = 'data-app';
/**
 * Set on #root while the login page, built in English, is hidden because the phone speaks another
 * language; the app shows it once it has drawn the page in that language.
 */
export const LANGUAGE_PENDING_ATTRIBUTE = 'data-language-pending';

/**
 * Puts one of two templates into the page: the login page, or for a stored sign-in (its mark: names
 * only, never a value) the start view, so a signed-in user's page never holds the login form. A form
 * sent before the app's script has taken the page over must not go out as a plain form (the password
 * would end up in the address): it waits. When that script failed to load (the page is loaded and the
 * app is not running), pressing "Log In" says so, with a button that loads the page again.
 *
 * A phone in Malay (the choice kept on it, else its own languages, as the app judges them) would
 * see the English login page until the app draws it again: it stays hidden until then, or shows
 * as it is when the app's script failed or has not run once the page is loaded.
 */
export const FIRST_VIEW_SCRIPT =
  'var r=document.getElementById("root"),s=false,f=false,l=null;' +
  'try{l=localStorage.getItem("corvane.language")}catch(e){}' +
  'if(l!=="en"&&l!=="ms"){l="en";var g=navigator.languages||[navigator.language||""];' +
  'for(var i=0;i<g.length;i++){var k=String(g[i]).toLowerCase().split("-")[0];if(k==="ms"||k==="en"){l=k;break}}}' +
  `var u=function(){if(r.hasAttribute(${JSON.stringify(LANGUAGE_PENDING_ATTRIBUTE)})&&(f||!r.hasAttribute(${JSON.stringify(APP_RUNNING_ATTRIBUTE)}))){` +
  `r.removeAttribute(${JSON.stringify(LANGUAGE_PENDING_ATTRIBUTE)});r.style.visibility=""}};` +
  'window.addEventListener("error",function(e){var t=e.target;if(t&&t.tagName==="SCRIPT"){f=true;u()}},true);' +
  'window.addEventListener("load",u);' +
  'document.addEventListener("submit",function(e){e.preventDefault();' +
  `if(r.hasAttribute(${JSON.stringify(APP_RUNNING_ATTRIBUTE)})||document.getElementById(${JSON.stringify(LOAD_FAILED_ID)}))return;` +
  'if(!f&&document.readyState!=="complete")return;' +
  `var m=document.createElement("div");m.id=${JSON.stringify(LOAD_FAILED_ID)};m.setAttribute("role","alert");` +
  'm.style.cssText="position:fixed;left:16px;right:16px;top:16px;padding:16px;background:#d32f2f;color:#fff;border-radius:4px;font:16px/1.4 Roboto,Arial,sans-serif;z-index:2000";' +
  `var p=document.createElement("p");p.style.margin="0 0 12px";p.textContent=l==="ms"?${JSON.stringify(APP_NOT_LOADED_MS)}:${JSON.stringify(APP_NOT_LOADED)};` +
  `var b=document.createElement("button");b.type="button";b.textContent=l==="ms"?${JSON.stringify(RELOAD_MS)}:${JSON.stringify(RELOAD)};` +
  'b.style.cssText="min-height:48px;padding:0 24px;border:0;border-radius:4px;background:#fff;color:#b71c1c;font:500 15px Roboto,Arial,sans-serif";' +
  'b.addEventListener("click",function(){location.reload()});m.appendChild(p);m.appendChild(b);document.body.appendChild(m);b.focus()},true);' +
  'try{var n=JSON.parse(localStorage.getItem("corvane.credentials.names")||"[]");s=Array.isArray(n)&&n.indexOf("token")>=0}catch(e){}' +
  'r.innerHTML=document.getElementById(s?"corvane-start-view":"corvane-login").innerHTML;' +
  'if(!s)r.setAttribute("data-prerendered","login");' +
  `if(!s&&l!=="en"){r.setAttribute(${JSON.stringify(LANGUAGE_PENDING_ATTRIBUTE)},l);r.style.visibility="hidden"}`;

/** The app has drawn the login page in the phone's language: it shows. */
export function showDrawnPage(root: HTMLElement): void {
  if (!root.hasAttribute(LANGUAGE_PENDING_ATTRIBUTE)) return;
  root.removeAttribute(LANGUAGE_PENDING_ATTRIBUTE);
  root.style.visibility = '';
}

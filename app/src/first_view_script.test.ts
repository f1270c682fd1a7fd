/*
 * Runs the inline script's text against a small copy of the page and checks which template it
 * shows, when it hides the page, and what it says if the app never runs. Root's attributes stand
 * for the app's state: a test sets the running mark, then sends load, error or submit events to
 * drive the script's listeners. Those listeners stay on window and document from one run to the
 * next, so the helper must silence the earlier page before it draws a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APP_NOT_LOADED,
  APP_NOT_LOADED_MS,
  APP_RUNNING_ATTRIBUTE,
  FIRST_VIEW_SCRIPT,
  LANGUAGE_PENDING_ATTRIBUTE,
  LOAD_FAILED_ID,
  RELOAD_MS,
  showDrawnPage,
} from './first_view_script';
import { LANGUAGE_KEY, startLanguage } from './i18n/language';

/**
 * The ids must match those the script looks up: it copies the innerHTML of one of the two
 * templates into root.
 */
const PAGE =
  '<div id="root"></div>' +
  '<template id="corvane-login"><form><input name="username"><button type="submit">Log In</button></form></template>' +
  '<template id="corvane-start-view"><div>start</div></template>';

/** Runs the page's first script on a fresh page, as the phone would with this storage and these languages. */
function firstView({ kept, languages, signedIn = false }: { kept?: string; languages: string[]; signedIn?: boolean }) {
  localStorage.clear();
  // With nothing kept the key stays absent, so the script falls through to the phone's languages.
  if (kept !== undefined) localStorage.setItem(LANGUAGE_KEY, kept);
  // The script only looks for "token" in this array of names; finding it selects the start view.
  if (signedIn) localStorage.setItem('corvane.credentials.names', '["token"]');
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  // The page before's script still listens: its page counts as taken over, so it says nothing.
  document.getElementById('root')?.setAttribute(APP_RUNNING_ATTRIBUTE, 'replaced');
  // Replacing the body also drops a load-failed message left by an earlier run, which would
  // otherwise keep the script from adding a new one.
  document.body.innerHTML = PAGE;
  // Run as a function body, the script keeps its variables local, so each run's listeners hold
  // their own root and language.
  new Function(FIRST_VIEW_SCRIPT)();
  return document.getElementById('root')!;
}

describe("index.html's first script", () => {
  it('shows the login page, holds back a form sent early, and says so when the app did not load', () => {
    document.body.innerHTML = PAGE;
    // The fixed text the page runs, run here as the page does.
    new Function(FIRST_VIEW_SCRIPT)();
    const root = document.getElementById('root')!;
    expect(root.dataset.prerendered).toBe('login');
    const form = root.querySelector('form')!;
    const send = () => {
      const event = new Event('submit', { bubbles: true, cancelable: true });
      form.dispatchEvent(event);
      return event;
    };

    // The app runs: the form is its to send; nothing is said.
    root.setAttribute(APP_RUNNING_ATTRIBUTE, 'running');
    // The script cancels each submit before it looks at the running mark; the mark only suppresses
    // the message.
    expect(send().defaultPrevented).toBe(true);
    expect(document.getElementById(LOAD_FAILED_ID)).toBeNull();

    // The page is loaded and the app never ran: "Log In" says so, once, with a reload button.
    root.removeAttribute(APP_RUNNING_ATTRIBUTE);
    expect(send().defaultPrevented).toBe(true);
    // A second press finds the message by its id and returns, so there is still one.
    send();
    const shown = document.querySelectorAll(`#${LOAD_FAILED_ID}`);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.getAttribute('role')).toBe('alert');
    expect(shown[0]!.textContent).toContain(APP_NOT_LOADED);
    const reload = shown[0]!.querySelector('button')!;
    expect(reload.textContent).toBe('Reload');
    expect(document.activeElement).toBe(reload);
  });

  // Applies to the test above as well. Restoring the mocks gives navigator.languages its real
  // value back.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // A kept 'en' or 'ms' wins; otherwise the first phone language whose part before the hyphen is
  // either one decides. 'ms-MY' gives 'ms' and hides the page, 'zh-CN' matches neither and stays
  // English, and a kept 'xx' is passed over for the phone's 'ms'.
  it.each([
    { what: 'an English phone', kept: undefined, languages: ['en-GB', 'ms-MY'], hidden: false },
    { what: 'a Malay phone', kept: undefined, languages: ['ms-MY', 'en'], hidden: true },
    { what: 'a phone in neither language', kept: undefined, languages: ['zh-CN'], hidden: false },
    { what: 'a Malay choice kept on an English phone', kept: 'ms', languages: ['en-US'], hidden: true },
    { what: 'an English choice kept on a Malay phone', kept: 'en', languages: ['ms'], hidden: false },
    { what: 'an unreadable kept value on a Malay phone', kept: 'xx', languages: ['ms'], hidden: true },
  ])('hides the English login page until the app draws it, on $what, judged as the app judges it', ({ kept, languages, hidden }) => {
    const root = firstView({ kept, languages });
    expect(root.dataset.prerendered).toBe('login');
    expect(root.style.visibility).toBe(hidden ? 'hidden' : '');
    expect(root.hasAttribute(LANGUAGE_PENDING_ATTRIBUTE)).toBe(hidden);
    // Ties the script's own language choice to the app's startLanguage, so the two cannot drift
    // apart unnoticed.
    expect(startLanguage() !== 'en').toBe(hidden);
    showDrawnPage(root);
    expect(root.style.visibility).toBe('');
    expect(root.hasAttribute(LANGUAGE_PENDING_ATTRIBUTE)).toBe(false);
  });

  it('hides nothing for a stored sign-in: the start view has no text', () => {
    const root = firstView({ kept: 'ms', languages: ['ms'], signedIn: true });
    expect(root.textContent).toBe('start');
    expect(root.style.visibility).toBe('');
  });

  it('on a Malay phone, waits for a running app to draw, and shows the page when the app never ran', () => {
    let root = firstView({ kept: 'ms', languages: ['en'] });
    root.setAttribute(APP_RUNNING_ATTRIBUTE, 'running');
    // On load the script reveals a pending page only if a script failed or root lacks the running
    // mark; here the mark is set, so it stays hidden.
    window.dispatchEvent(new Event('load'));
    expect(root.style.visibility).toBe('hidden');

    root = firstView({ kept: 'ms', languages: ['en'] });
    window.dispatchEvent(new Event('load'));
    expect(root.style.visibility).toBe('');
    // And says, in Malay, that the app did not load.
    root.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    const shown = document.getElementById(LOAD_FAILED_ID)!;
    expect(shown.textContent).toContain(APP_NOT_LOADED_MS);
    expect(shown.textContent).not.toContain(APP_NOT_LOADED);
    expect(shown.querySelector('button')!.textContent).toBe(RELOAD_MS);
  });

  it('on a Malay phone, shows the page as soon as the app script fails to load', () => {
    const root = firstView({ kept: 'ms', languages: ['ms'] });
    const script = document.createElement('script');
    document.body.appendChild(script);
    // This event does not bubble; the script hears it because its window listener is registered
    // for the capture phase.
    script.dispatchEvent(new Event('error'));
    expect(root.style.visibility).toBe('');
  });
});

import { describe, expect, it } from 'vitest';
import { APP_NOT_LOADED, APP_RUNNING_ATTRIBUTE, FIRST_VIEW_SCRIPT, LOAD_FAILED_ID } from './first_view_script';

describe("index.html's first script", () => {
  it('shows the login page, holds back a form sent early, and says so when the app did not load', () => {
    document.body.innerHTML =
      '<div id="root"></div>' +
      '<template id="corvane-login"><form><input name="username"><button type="submit">Log In</button></form></template>' +
      '<template id="corvane-start-view"><div>start</div></template>';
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
    expect(send().defaultPrevented).toBe(true);
    expect(document.getElementById(LOAD_FAILED_ID)).toBeNull();

    // The page is loaded and the app never ran: "Log In" says so, once, with a reload button.
    root.removeAttribute(APP_RUNNING_ATTRIBUTE);
    expect(send().defaultPrevented).toBe(true);
    send();
    const shown = document.querySelectorAll(`#${LOAD_FAILED_ID}`);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.getAttribute('role')).toBe('alert');
    expect(shown[0]!.textContent).toContain(APP_NOT_LOADED);
    const reload = shown[0]!.querySelector('button')!;
    expect(reload.textContent).toBe('Reload');
    expect(document.activeElement).toBe(reload);
  });
});

/*
 * Checks when the in-app alert draws a banner and what its buttons do. Each test mounts the
 * component, emits a notification through the fake platform and looks for an element with the
 * alert role. The browser's permission is simulated by stubbing the global Notification, which is
 * restored after each test so that no permission leaks into the next.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setScreenOpener } from '../platform/notification_inbox';
import type { PushScreen } from '../platform/push_screen';
import { renderPage } from '../test/render';
import { InAppAlert } from './in_app_alert';

const NEW_UC = { heading: 'Saftora UC', content: 'You Have One UC Report', id: 31, screen: { type: 'uc', id: 12 } as PushScreen };

afterEach(() => vi.unstubAllGlobals());

function withPermission(permission: NotificationPermission) {
  vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission }));
}

describe('InAppAlert', () => {
  it.each<[string, NotificationPermission | null]>([
    ['not asked yet', 'default'],
    ['blocked', 'denied'],
    ['without notifications in the browser', null],
  ])('shows an alert itself when notifications are %s, and "OPEN" opens its report', async (_case, permission) => {
    // With null nothing is stubbed, so the component meets the test environment's own globals.
    if (permission !== null) withPermission(permission);
    const opened: PushScreen[] = [];
    const stop = setScreenOpener((s) => opened.push(s));
    try {
      const ui = renderPage(<InAppAlert />);
      act(() => ui.platform.emitNotification(NEW_UC));
      const banner = await screen.findByRole('alert');
      expect(banner).toHaveTextContent('Saftora UC');
      expect(banner).toHaveTextContent('You Have One UC Report');
      await ui.user.click(within(banner).getByRole('button', { name: 'OPEN' }));
      expect(opened).toEqual([{ type: 'uc', id: 12 }]);
      // The click only sets the snackbar to closed; the banner leaves the page after its exit
      // transition, hence the wait.
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    } finally {
      // Runs even when an expectation fails, so this opener does not stay registered for the next
      // case.
      stop();
    }
  });

  it('leaves the alert to the browser when notifications are allowed', async () => {
    withPermission('granted');
    const ui = renderPage(<InAppAlert />);
    act(() => ui.platform.emitNotification(NEW_UC));
    // A second alert the page itself would draw the same way shows that nothing was drawn for the first.
    expect(screen.queryByRole('alert')).toBeNull();
    // Permission is read for each message, not at mount, so removing the stub changes the outcome
    // for the component already on the page.
    vi.unstubAllGlobals();
    act(() => ui.platform.emitNotification({ ...NEW_UC, content: 'Later' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Later');
    expect(screen.queryByText('You Have One UC Report')).toBeNull();
  });

  it('offers no "OPEN" for an alert about no one report, and closes on its close button', async () => {
    const ui = renderPage(<InAppAlert />);
    // Without a screen in the message there is nothing to open, so the banner gets the close
    // button alone.
    act(() => ui.platform.emitNotification({ heading: 'Saftora UC', content: 'You have 3 new UC reports' }));
    const banner = await screen.findByRole('alert');
    expect(within(banner).queryByRole('button', { name: 'OPEN' })).toBeNull();
    await ui.user.click(within(banner).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

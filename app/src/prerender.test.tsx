/*
 * Hydrates the app over the markup that renderLoginPage returns and checks that React adopts the
 * nodes already in the document instead of drawing new ones. Both sides render MyApp with
 * loginFirst, because hydration compares the two trees. The test stores its unmount function in a
 * shared variable, and the hook runs it before emptying the body.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { hydrateRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from './app';
import { createFakePlatform } from './platform/fake';
import { setPlatform } from './platform/platform';
import { renderLoginPage } from './prerender';

let unmount: (() => void) | undefined;
afterEach(() => {
  act(() => unmount?.());
  document.body.innerHTML = '';
});

describe('the login page built into index.html', () => {
  it('is taken over as it stands: no mismatch, what was typed before the script is kept, and the form works', async () => {
    const container = document.createElement('div');
    container.innerHTML = renderLoginPage().html;
    document.body.append(container);
    // Typed before the script ran.
    const employeeId = container.querySelector<HTMLInputElement>('input[name="employeeId"]')!;
    employeeId.value = '100004';

    const platform = createFakePlatform();
    // Even a store that may hold a login does not swap the page: index.html decided on the mark.
    platform.credentialStore.mayHold = () => true;
    setPlatform(platform);
    const problems: unknown[] = [];
    await act(async () => {
      const root = hydrateRoot(container, <MyApp platform={platform} loginFirst />, {
        // React calls this when it recovers from a mismatch by rendering again, so an empty list
        // means the markup matched.
        onRecoverableError: (error) => problems.push(error),
      });
      unmount = () => root.unmount();
    });
    expect(problems).toEqual([]);
    // Compares identity: a redrawn page would hold a new input without the typed text.
    expect(screen.getByLabelText('Employee Id')).toBe(employeeId);
    expect(employeeId.value).toBe('100004');
    await userEvent.click(screen.getByRole('button', { name: 'Log In' }));
    expect(await screen.findByText('Please enter your password')).toBeInTheDocument();
    // The ID typed before hydration has to reach the form's validation as well.
    expect(screen.queryByText('Please enter your employee ID')).not.toBeInTheDocument();
  });
});

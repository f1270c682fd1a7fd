/*
 * Takes the settings page through a load, a refused save and an accepted one, against a mocked
 * endpoint. The PUT handler notes each body before it judges it, so `sent` holds refused changes
 * too, and the last entry is the accepted one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { SettingsPage } from './settings_page';

/**
 * The first two fields can be edited; the zone and digest time are only shown in the help text.
 */
const STORED = { workingDays: 'Mon-Fri', quietHours: '22:00-06:00', timeZone: 'Asia/Kuala_Lumpur', digestTime: '07:30' };

describe('the settings page', () => {
  it('shows the working days and quiet hours, saves a change and shows a refusal in the server’s words', async () => {
    const sent: unknown[] = [];
    server.use(
      http.get(API + '/api/console/data/alert-hours', () => HttpResponse.json(STORED)),
      http.put(API + '/api/console/data/alert-hours', async ({ request }) => {
        const body = (await request.json()) as { workingDays: string; quietHours: string };
        sent.push(body);
        if (body.quietHours === 'never') return HttpResponse.json({ status: 'error', message: 'Quiet hours are a range such as 22:00-06:00, or off; got "never"' }, { status: 400 });
        // The answer spells the days differently from the request, "mon-sun" in and "Mon-Sun" out,
        // so the test can tell whether the page shows the stored value or the typed one.
        return HttpResponse.json({ ...STORED, ...body, workingDays: 'Mon-Sun' });
      }),
    );
    const user = userEvent.setup();
    render(<SettingsPage rest={[]} />);
    // The form appears only once the load has answered, hence the wait; the second field is there
    // at the same moment.
    const days = await screen.findByRole('textbox', { name: 'Working days' });
    const quiet = screen.getByRole('textbox', { name: 'Quiet hours' });
    expect(days).toHaveValue('Mon-Fri');
    expect(quiet).toHaveValue('22:00-06:00');
    expect(screen.getByText(/Asia\/Kuala_Lumpur.*07:30/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    // `type` adds to the text already in the field, so it is cleared first.
    await user.clear(quiet);
    await user.type(quiet, 'never');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Quiet hours are a range such as 22:00-06:00, or off; got "never"')).toBeInTheDocument();

    await user.clear(days);
    await user.type(days, 'mon-sun');
    await user.clear(quiet);
    await user.type(quiet, 'off');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(/^Saved/)).toBeInTheDocument();
    expect(days).toHaveValue('Mon-Sun');
    expect(sent.at(-1)).toEqual({ workingDays: 'mon-sun', quietHours: 'off' });
  });
});

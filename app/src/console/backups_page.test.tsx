/*
 * Renders the overview panel directly from literal data, so no request or server handler is
 * involved, and checks the size formatter on its own. The two panel cases cover a failed run that
 * follows a good one, and a server with neither a backup nor a schedule.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BackupOverviewView, readableSize } from './backups_page';

/**
 * Start and finish share one time, so these tests can't tell which of the two the panel printed.
 */
const run = (at: string, bytes: number | null, error: string | null = null) => ({ startedAt: at, finishedAt: at, file: '/srv/backups/corvane-x.backup', bytes, error });

describe('the backups page', () => {
  it('shows the last backup and warns when the latest one failed', () => {
    render(
      <BackupOverviewView
        overview={{
          scheduled: true,
          time: '02:30',
          keep: 14,
          last: run('2027-01-04T02:30:00', null, 'disk full'),
          lastSuccess: run('2027-01-03T02:31:00', 3_565_158),
          warning: 'The last backup failed: disk full',
        }}
      />,
    );
    expect(screen.getByRole('alert').textContent).toBe('The last backup failed: disk full');
    // 3,565,158 bytes divided by 1024 twice is just under 3.4, hence "3.4 MB".
    expect(screen.getByText('03/01/2027 02:31 AM · 3.4 MB')).toBeTruthy();
    expect(screen.getByText('Failed on 04/01/2027 02:30 AM: disk full')).toBeTruthy();
    // A pattern rather than the full text, because the restore hint follows in the same paragraph.
    expect(screen.getByText(/every day at 02:30 and keeps the newest 14/)).toBeTruthy();
  });

  it('says when there is none and none is scheduled', () => {
    render(<BackupOverviewView overview={{ scheduled: false, time: '02:30', keep: 14, last: null, lastSuccess: null, warning: 'Daily backups are not set up on this server: set BACKUP_DIR.' }} />);
    expect(screen.getByText('None yet')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('not set up');
  });

  // The three sizes take different paths: 512 is never divided, 812 KB is divided once and printed
  // whole, and 3.4 GB is divided three times and keeps its decimal.
  it.each([
    [512, '512 bytes'],
    [812 * 1024, '812 KB'],
    [3.4 * 1024 ** 3, '3.4 GB'],
  ])('writes %d bytes as %s', (bytes, text) => expect(readableSize(bytes)).toBe(text));
});

/*
 * Tests the address checks and the photo and video tiles against a mocked server. A helper
 * installs one HEAD answer and returns a spy that counts the requests; a small component hands the
 * page stack to the tile builders. The tile tests then tap the tiles and read which navigations
 * were recorded. Running through them is the difference between the two kinds: a 2xx status opens
 * a photo, but a video needs exactly 200.
 */
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePageStack } from '../../navigation/page_stack';
import { API, server } from '../../test/server';
import { renderPage } from '../../test/render';
import { buildPhotoWidget, buildVideoWidget, checkImageValidity, checkVideoValidity } from './image_and_video_widgets';

/**
 * Ends at the dot, so a test adds jpg or mp4 and the helper's default pattern adds * to match
 * both.
 */
const MEDIA = `${API}/public/app/uploads/2026/Dec/2026-12-21_1.`;

/** HEAD of the test address answers `status`, or fails to connect when `status` is null. */
function headAnswers(status: number | null, url = `${MEDIA}*`) {
  const heads = vi.fn();
  server.use(
    http.head(url, () => {
      heads();
      // An error response makes fetch reject, as a lost connection would, while a status resolves
      // it. The body is null because a 204 response may not carry one.
      return status === null ? HttpResponse.error() : new HttpResponse(null, { status });
    }),
  );
  return heads;
}

afterEach(() => vi.restoreAllMocks());

describe('HEAD checks', () => {
  // Columns are status, photo, video. 204 and 206 tell the two checks apart: both lie within 200
  // to 299, but neither equals 200.
  it.each([
    [200, true, true],
    [204, true, false],
    [206, true, false],
    [403, false, false],
    [404, false, false],
    [500, false, false],
    [null, false, false],
  ])('an answer %s opens a photo: %s, a video: %s', async (status, image, video) => {
    headAnswers(status);
    expect(await checkImageValidity(`${MEDIA}jpg`)).toBe(image);
    expect(await checkVideoValidity(`${MEDIA}mp4`)).toBe(video);
  });

  it.each(['', 'not an address', 'images/relative.jpg'])('an unparsable address %j gives false without a request', async (url) => {
    // The pattern matches every address and would answer 200, so a false result can only come from
    // the parsing step, where new URL throws without a base.
    const heads = headAnswers(200, '*');
    expect(await checkImageValidity(url)).toBe(false);
    expect(await checkVideoValidity(url)).toBe(false);
    expect(heads).not.toHaveBeenCalled();
  });
});

/**
 * The builders are plain functions that take the stack as an argument, so a component has to call
 * the hook for them.
 */
function Tiles({ photo, video }: { photo: string; video: string }) {
  const stack = usePageStack();
  return (
    <div>
      {buildPhotoWidget(stack, photo)}
      {buildVideoWidget(stack, video)}
    </div>
  );
}

describe('tiles', () => {
  it('an empty address shows the no-image and no-video pictures, and taps open nothing', async () => {
    const ui = renderPage(<Tiles photo="" video="" />);
    expect(screen.getByRole('img', { name: 'No image available' })).toHaveAttribute('src', 'images/no-image-available.png');
    // The photo tile starts as failed for an empty address, but the video tile shows a spinner
    // until its check settles, hence the wait.
    expect(await screen.findByRole('img', { name: 'No video available' })).toHaveAttribute('src', 'images/no-video-available.png');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await ui.user.click(screen.getByRole('button', { name: 'Open photo' }));
    await ui.user.click(screen.getByRole('button', { name: 'Open video' }));
    // The message is logged only after the awaited check, so waiting for it proves the video tap
    // has run its course before the navigations are read.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Invalid video URL'));
    expect(ui.navigations()).toEqual([]);
  });

  it('a video answering 200 shows the play picture and opens the player on a tap, checking again', async () => {
    const heads = headAnswers(200);
    const ui = renderPage(<Tiles photo={`${MEDIA}jpg`} video={`${MEDIA}mp4`} />);
    expect(await screen.findByRole('img', { name: 'Play video' })).toHaveAttribute('src', 'images/play_btn.png');
    await ui.user.click(screen.getByRole('button', { name: 'Open video' }));
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'VideoPlayerWidget', props: { videoUrl: `${MEDIA}mp4` } }));
    // One request comes from the video tile's check on mount and one from the tap. The untapped
    // photo tile sends no HEAD.
    expect(heads).toHaveBeenCalledTimes(2);
  });

  it('a photo answering 204 opens large, a video answering 204 does not open and says so', async () => {
    headAnswers(204);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ui = renderPage(<Tiles photo={`${MEDIA}jpg`} video={`${MEDIA}mp4`} />);
    expect(await screen.findByRole('img', { name: 'No video available' })).toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'Open video' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith('Invalid video URL'));
    // Asserted before the photo is tapped, since that tap adds a navigation of its own.
    expect(ui.navigations()).toEqual([]);
    await ui.user.click(screen.getByRole('button', { name: 'Open photo' }));
    await waitFor(() => expect(ui.lastPushed()).toMatchObject({ name: 'EnlargedImageScreen', props: { imageUrl: `${MEDIA}jpg` } }));
    expect(await screen.findByRole('region', { name: 'Photo' })).toBeInTheDocument();
  });

  it('a photo whose address now answers 404 opens nothing', async () => {
    headAnswers(404);
    const ui = renderPage(<Tiles photo={`${MEDIA}jpg`} video="" />);
    await ui.user.click(screen.getByRole('button', { name: 'Open photo' }));
    await screen.findByRole('img', { name: 'No video available' });
    expect(ui.navigations()).toEqual([]);
  });
});

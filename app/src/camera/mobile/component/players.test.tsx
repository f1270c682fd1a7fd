/*
 * Checks two video players and the photo camera screen through what the user sees. The player
 * suite runs on a simulated media element whose whole state is the `paused` flag, reset before
 * each test and changed by the mocked `play` and `pause`. The camera suite uses the fake
 * platform's controller to hold back a picture until its screen has gone.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageStack } from '../../../navigation/page_stack';
import { getPlatform } from '../../../platform/platform';
import { FAKE_REAR_CAMERA } from '../../../platform/fake';
import { renderPage } from '../../../test/render';
import { VideoPlayerWidget } from '../../others/display_video';
import { CameraScreen } from './image';
import { PlayVideo } from './video';

configure({ asyncUtilTimeout: 10_000 });
// One test contains several waits of up to 10 seconds each, so its own limit has to be well above
// that.
vi.setConfig({ testTimeout: 60_000 });

// jsdom has no player: one that plays and pauses on request and tells of it with the usual events.
let paused = true;
beforeEach(() => {
  paused = true;
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
  // The flag changes before the event goes out, because listeners such as `refresh` in
  // `TapToPlayVideo` read `paused` while handling it.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    paused = false;
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused = true;
    this.dispatchEvent(new Event('pause'));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** The player stopping by itself, as at a stall or when the system pauses it. */
const stopsByItself = () =>
  act(() => {
    // Set without calling `pause`, so the page learns of the stop from the event alone.
    paused = true;
    document.querySelector('video')!.dispatchEvent(new Event('pause'));
  });

describe('players of a stored or attached video', () => {
  // The second column is whether the play indicator returns when playback stops without a tap.
  it.each([
    ['PlayVideo', true],
    ['VideoPlayerWidget', false],
  ])('%s waits for a tap, hides the play indicator while playing; shows it again after a stop by itself: %s', async (name, follows) => {
    const path = getPlatform().localFiles.save(new Blob(['clip'], { type: 'video/webm' }), 'VID_1.webm').path;
    const ui = renderPage(name === 'PlayVideo' ? <PlayVideo videoPath={path} /> : <VideoPlayerWidget videoUrl="http://backend.test/v.mp4" />);
    const video = document.querySelector('video')!;
    expect(video.loop).toBe(true);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // Fired by hand, since jsdom loads no media; the indicator is expected only after it.
    fireEvent.loadedMetadata(video);
    expect(await screen.findByTestId('play-indicator')).toBeInTheDocument();
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();

    await ui.user.click(screen.getByRole('button', { name: 'Play video' }));
    await waitFor(() => expect(screen.queryByTestId('play-indicator')).not.toBeInTheDocument());
    stopsByItself();
    expect(screen.queryByTestId('play-indicator') !== null).toBe(follows);

    // A tap goes by the player's own state: it was stopped, so it plays again.
    await ui.user.click(screen.getByRole('button', { name: /^(Play|Pause) video$/ }));
    // One call for each tap. Had the second tap gone by the label, a page still saying "Pause
    // video" would have paused and left the count at 1.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('play-indicator')).not.toBeInTheDocument();
  });
});

function OpensCamera() {
  const { push } = usePageStack();
  return <button onClick={() => void push(<CameraScreen cameras={[FAKE_REAR_CAMERA]} />)}>Open camera</button>;
}

describe('photo CameraScreen', () => {
  it('drops a picture that arrives after the screen was closed', async () => {
    const ui = renderPage(<OpensCamera />);
    // Set before the screen opens, because the controller is created on opening and must already
    // hold back `takePicture`.
    ui.platform.camera.holdOnCreate = ['takePicture'];
    await ui.user.click(screen.getByRole('button', { name: 'Open camera' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Take picture' }));
    await ui.user.click(screen.getByRole('button', { name: 'Close' }));
    await screen.findByRole('button', { name: 'Open camera' });
    const [controller] = ui.platform.camera.controllers;
    await waitFor(() => expect(controller.disposed).toBe(true));
    // The picture arrives only now, after disposal. `_takePicture` resumes, finds `shown.current`
    // false and returns before pushing the review.
    act(() => controller.release('takePicture'));
    await act(() => Promise.resolve());
    // A pushed review would add a second name to this list.
    expect(ui.navigations().map((n) => n.name)).toEqual(['CameraScreen']);
  });
});

/*
 * Drives the video camera screen from opening to the clip it hands back, with `Host` printing the
 * result of the push. `openCamera` brings each test to the point where recording can begin and
 * returns helpers to press the button, advance the seconds and count controller calls. Seconds
 * pass only through `tick`, as the interval functions are faked. Holding a controller call keeps
 * the screen in the middle of a step, so that presses and ticks can be tried there.
 */
import { useState } from 'react';
import { act, configure, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePageStack } from '../../../navigation/page_stack';
import { FAKE_REAR_CAMERA } from '../../../platform/fake';
import { renderPage } from '../../../test/render';
import { CameraScreen } from './video';

// Whole capture journeys: give them room on a busy machine.
configure({ asyncUtilTimeout: 10_000 });
vi.setConfig({ testTimeout: 60_000 });

/** Opens the video camera screen and shows what it closed with. */
function Host() {
  const { push } = usePageStack();
  // The starting text differs from "undefined", so a screen closed without a clip can be told from
  // one that has not closed.
  const [result, setResult] = useState('none yet');
  return (
    <>
      <button onClick={() => void push<string>(<CameraScreen cameras={[FAKE_REAR_CAMERA]} />).then((r) => setResult(String(r)))}>
        Open camera
      </button>
      <p>Result: {result}</p>
    </>
  );
}

async function openCamera() {
  const ui = renderPage(<Host />);
  await ui.user.click(screen.getByRole('button', { name: 'Open camera' }));
  await screen.findByRole('button', { name: 'Record video' });
  const controller = ui.platform.camera.controllers[0];
  const press = async () => {
    // Matches the button in both of its states. `hidden` lets the query find it even when it is
    // not exposed to accessibility, so a press never fails for that reason.
    await ui.user.click(screen.getByRole('button', { name: /^(Record video|Stop recording)$/, hidden: true }));
  };
  // Each step is 1000 ms, one count of the recording timer; `act` applies the resulting state
  // before the test reads the page.
  const tick = (n = 1) => act(() => vi.advanceTimersByTime(1000 * n));
  const stops = () => controller.calls.filter((c) => c === 'stopVideoRecording').length;
  const starts = () => controller.calls.filter((c) => c === 'startVideoRecording').length;
  return { ui, controller, press, tick, stops, starts };
}

const duration = (n: number) => screen.getByText(`Duration: ${n}s`);

beforeEach(() => {
  // Only the intervals are faked. `setTimeout` stays real, so waits that rely on it, such as the
  // dialogs' and the test library's time limits, still run out.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('video CameraScreen', () => {
  it('stops by itself at the third tick and opens the review; the tick hands the clip back', async () => {
    const { ui, press, tick, stops } = await openCamera();
    await press();
    await screen.findByRole('button', { name: 'Stop recording' });
    expect(duration(0)).toBeInTheDocument();
    await tick(2);
    expect(duration(2)).toBeInTheDocument();
    await tick();
    await screen.findByRole('region', { name: 'Review video' });
    // The limit stops the recording once, with no press from the user.
    expect(stops()).toBe(1);
    expect(screen.getByText('Duration: 3s', { selector: 'p' })).toBeInTheDocument();
    // The interval must be cleared at the stop, or it would go on counting behind the review.
    expect(vi.getTimerCount()).toBe(0);

    await ui.user.click(screen.getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText(/^Result: \/local\/\d+\/VID_1\.webm$/)).toBeInTheDocument();
  });

  it('stops at once on a press, keeping the seconds reached', async () => {
    const { press, tick, stops } = await openCamera();
    await press();
    await screen.findByRole('button', { name: 'Stop recording' });
    await tick();
    await press();
    await screen.findByRole('region', { name: 'Review video' });
    expect(stops()).toBe(1);
    // The camera screen remains beneath the review and is already back to its idle button.
    expect(screen.getByRole('button', { name: 'Record video', hidden: true })).toBeInTheDocument();
    expect(screen.getByText('Duration: 1s', { selector: 'p' })).toBeInTheDocument();
  });

  it('ignores presses while the camera prepares and starts: one recording only', async () => {
    const { controller, press, starts } = await openCamera();
    // Preparation now stays pending, so the second and third press fall before the recording has
    // started.
    controller.hold('prepareForVideoRecording');
    await press();
    await press();
    await press();
    expect(controller.calls.filter((c) => c === 'prepareForVideoRecording')).toHaveLength(1);
    act(() => controller.release('prepareForVideoRecording'));
    await screen.findByRole('button', { name: 'Stop recording' });
    expect(starts()).toBe(1);
  });

  it('never stops twice: presses and ticks while a stop is under way change nothing', async () => {
    const { controller, press, tick, stops } = await openCamera();
    await press();
    await screen.findByRole('button', { name: 'Stop recording' });
    controller.hold('stopVideoRecording');
    // The third tick asks for the stop, which cannot finish while held.
    await tick(3);
    await press();
    await tick(2);
    expect(stops()).toBe(1);
    // Two more ticks have passed since the limit; a counter still running would read 5s.
    expect(screen.getByText('Duration: 3s')).toBeInTheDocument();
    act(() => controller.release('stopVideoRecording'));
    await screen.findByRole('region', { name: 'Review video' });
    expect(stops()).toBe(1);
  });

  it('after a rejected clip records a new one from 0', async () => {
    const { ui, press, tick, starts } = await openCamera();
    await press();
    await screen.findByRole('button', { name: 'Stop recording' });
    await tick(3);
    await ui.user.click(await screen.findByRole('button', { name: 'Reject' }));
    await screen.findByRole('button', { name: 'Record video' });
    // The old reading stays after a rejection and returns to 0 only when the next recording
    // starts.
    expect(screen.getByText('Duration: 3s')).toBeInTheDocument();
    await press();
    await screen.findByRole('button', { name: 'Stop recording' });
    expect(screen.getByText('Duration: 0s')).toBeInTheDocument();
    await tick();
    expect(screen.getByText('Duration: 1s')).toBeInTheDocument();
    expect(starts()).toBe(2);
  });

  it('closing while recording ends the timer and the camera and hands nothing back', async () => {
    const { ui, controller, press, tick, stops } = await openCamera();
    await press();
    await screen.findByRole('button', { name: 'Stop recording' });
    await tick();
    await ui.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('Result: undefined')).toBeInTheDocument();
    await waitFor(() => expect(controller.disposed).toBe(true));
    expect(vi.getTimerCount()).toBe(0);
    // Together with the tick before closing this makes six, past the limit of three, so a
    // surviving timer would have asked for a stop.
    await tick(5);
    // Closing disposes of the controller without stopping the recording first, so no clip is made
    // and no review opens.
    expect(stops()).toBe(0);
    expect(screen.queryByRole('region', { name: 'Review video' })).not.toBeInTheDocument();
  });
});

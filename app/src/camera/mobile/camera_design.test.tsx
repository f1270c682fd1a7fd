/*
 * Drives the photo and video panels as a user would, from the option dialog through the camera or
 * picker and back, on a fake platform whose cameras, picker and files the tests control.
 * `renderLayout` mounts the panels behind a button and hands out helpers; a test sets up the fake,
 * awaits `show`, then goes through `choose`. Results are checked on three sides: what the panel
 * displays, what the two host callbacks were given, and what the fake recorded, such as
 * controllers, picker calls and page navigations.
 */
import { useState, type ReactNode } from 'react';
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../platform/types';
import type { LocalFile } from '../../platform/types';
import { renderPage } from '../../test/render';
import { MobileCameraLayout } from './camera_design';
import { dialogOptions } from './component/dialog';
import { translate } from '../../i18n/i18n';

// Whole capture journeys: give them room on a busy machine.
configure({ asyncUtilTimeout: 10_000 });
// Has to stay well above the wait limit set just before, since one test goes through several waits
// in a row.
vi.setConfig({ testTimeout: 60_000 });

describe('option dialog texts', () => {
  // Each row is a media type, whether something is attached, and the texts in order. Attached
  // media adds a view and a remove option to the first two. Types other than image and video get
  // the general texts; `toString` is among them because every plain object inherits a property of
  // that name, which a careless lookup would find.
  it.each([
    ['image', false, ['Take Photo', 'Select Photo']],
    ['image', true, ['Take Photo', 'Select Photo', 'View Photo', 'Remove Photo']],
    ['video', false, ['Take 3 Seconds Video', 'Select Video < 15MB']],
    ['video', true, ['Take 3 Seconds Video', 'Select Video < 15MB', 'Play Video', 'Remove Video']],
    ['audio', true, ['Media Selection', 'Media Selection', 'View Media', 'Remove Media']],
    ['toString', false, ['Media Selection', 'Media Selection']],
  ])('%s with media %s lists %j', (mediaType, hasMedia, texts) => {
    expect(dialogOptions(mediaType, hasMedia).map((o) => translate(o.text))).toEqual(texts);
  });
});

/** Shows the panels only when asked, so a test can set up the fake platform before they are created. */
function Later({ children }: { children: ReactNode }) {
  // The panels mount only after the click, so whatever they do on mounting already meets the
  // prepared fake.
  const [shown, setShown] = useState(false);
  return shown ? children : <button onClick={() => setShown(true)}>Show panels</button>;
}

/**
 * Until a test has awaited `show`, only the button is on the page and `choose` finds no panel.
 */
function renderLayout() {
  // The host gets the file when one is attached and undefined when it is removed.
  const onImageChanged = vi.fn<(file: LocalFile | undefined) => void>();
  const onVideoChanged = vi.fn<(file: LocalFile | undefined) => void>();
  const ui = renderPage(
    <Later>
      <MobileCameraLayout onImageChanged={onImageChanged} onVideoChanged={onVideoChanged} />
    </Later>,
  );
  const show = () => ui.user.click(screen.getByRole('button', { name: 'Show panels' }));
  // Lists the buttons of the open dialog in page order, so the tests check the order of the
  // options too. It does not open or close the dialog.
  const optionTexts = async () => {
    const dialog = await screen.findByRole('dialog');
    return within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
  };
  // The option is looked up inside the dialog only, so a button of the same name elsewhere on the
  // page cannot be hit. The panel must be on screen already, while the dialog is waited for.
  const choose = async (panel: 'Photo attachment' | 'Video attachment', option: string) => {
    await ui.user.click(screen.getByRole('button', { name: panel }));
    await ui.user.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: option }));
  };
  return { ui, onImageChanged, onVideoChanged, optionTexts, choose, show };
}

/**
 * Saves a file of `size` zero bytes in the fake's local files; the content does not matter, only
 * size, type and name. It is not picked until a test puts it in `mediaPicker.next`.
 */
const picked = (ui: ReturnType<typeof renderPage>, name: string, size = 10, type = 'image/jpeg'): LocalFile =>
  ui.platform.localFiles.save(new Blob([new Uint8Array(size)], { type }), name);

// Gives `console.log` back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('photo panel', () => {
  it('takes a photo, rejects it, takes another and accepts it: the panel shows it and tells the host once', async () => {
    const { ui, onImageChanged, optionTexts, choose, show } = renderLayout();
    await show();
    // Clicked step by step instead of through `choose`, because the option list has to be read
    // while the dialog is open.
    await ui.user.click(screen.getByRole('button', { name: 'Photo attachment' }));
    expect(await optionTexts()).toEqual(['Take Photo', 'Select Photo']);
    await ui.user.click(screen.getByRole('button', { name: 'Take Photo' }));

    await ui.user.click(await screen.findByRole('button', { name: 'Take picture' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Reject' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Take picture' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Accept' }));

    const img = await screen.findByRole('img', { name: 'Attached photo' });
    // Two pictures were taken but one was rejected, and the host must not hear of that one.
    expect(onImageChanged).toHaveBeenCalledTimes(1);
    const file = onImageChanged.mock.calls[0][0]!;
    // The 2 shows that the accepted file is the second picture, not the rejected first.
    expect(file.name).toBe('IMG_2.jpg');
    expect(img).toHaveAttribute('src', ui.platform.localFiles.displayUrl(file.path));
    const [controller] = ui.platform.camera.controllers;
    // A photo needs no sound, so the microphone is not asked for; the video panel's camera has it
    // on.
    expect(controller.options.enableAudio).toBe(false);
    // The camera has to be released once the picture is accepted, which may come a moment after
    // the panel shows it.
    await waitFor(() => expect(controller.disposed).toBe(true));

    await choose('Photo attachment', 'View Photo');
    expect(await screen.findByRole('region', { name: 'Photo' })).toBeInTheDocument();
  });

  it('closing the camera after rejecting a picture leaves panel and host untouched', async () => {
    const { ui, onImageChanged, choose, show } = renderLayout();
    await show();
    await choose('Photo attachment', 'Take Photo');
    await ui.user.click(await screen.findByRole('button', { name: 'Take picture' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Reject' }));
    await ui.user.click(await screen.findByRole('button', { name: 'Close' }));
    // Waiting for the release first means the camera screen is done when the checks that nothing
    // happened are made.
    await waitFor(() => expect(ui.platform.camera.controllers[0].disposed).toBe(true));
    expect(onImageChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Attached photo' })).not.toBeInTheDocument();
  });

  // Modes that would fire by themselves, auto and always, are switched off after starting. With
  // torch or off the flash is left alone, so `initialize` stays the only call.
  it.each([
    ['auto', ['initialize', 'setFlashMode:off']],
    ['always', ['initialize', 'setFlashMode:off']],
    ['torch', ['initialize']],
    ['off', ['initialize']],
  ] as const)('with the flash at %s the camera screen does %j', async (flash, calls) => {
    const { ui, choose, show } = renderLayout();
    await show();
    // Set before the camera is opened, as the controller is created only then.
    ui.platform.camera.flashAtStart = flash;
    await choose('Photo attachment', 'Take Photo');
    await screen.findByRole('button', { name: 'Take picture' });
    await waitFor(() => expect(ui.platform.camera.controllers[0].calls).toEqual(calls));
  });

  it('picks, replaces and removes a photo, telling the host once each time', async () => {
    const { ui, onImageChanged, optionTexts, choose, show } = renderLayout();
    await show();
    const first = picked(ui, 'one.jpg');
    // The fake picker hands out whatever is in `next`, so it is set before the option is chosen.
    ui.platform.mediaPicker.next = first;
    await choose('Photo attachment', 'Select Photo');
    await screen.findByRole('img', { name: 'Attached photo' });
    expect(onImageChanged.mock.calls).toEqual([[first]]);

    const second = picked(ui, 'two.jpg');
    ui.platform.mediaPicker.next = second;
    await choose('Photo attachment', 'Select Photo');
    // The whole call history is compared, not just the last call, so a repeated report for either
    // file would fail here.
    await waitFor(() => expect(onImageChanged.mock.calls).toEqual([[first], [second]]));
    expect(screen.getByRole('img', { name: 'Attached photo' })).toHaveAttribute('src', ui.platform.localFiles.displayUrl(second.path));

    await choose('Photo attachment', 'Remove Photo');
    // Removal is a call with undefined as its argument, which is how the host learns that the
    // photo is gone.
    await waitFor(() => expect(onImageChanged.mock.calls).toEqual([[first], [second], [undefined]]));
    expect(screen.queryByRole('img', { name: 'Attached photo' })).not.toBeInTheDocument();
    await ui.user.click(screen.getByRole('button', { name: 'Photo attachment' }));
    // With nothing attached, the view and remove options have left the dialog again.
    expect(await optionTexts()).toEqual(['Take Photo', 'Select Photo']);
  });

  // Null stands for a user who leaves the picker without choosing, an Error for a picker that
  // throws; the panel treats both alike.
  it.each([
    ['chooses nothing', null],
    ['fails', new Error('picker broke')],
  ])('changes nothing when the picker %s', async (_what, next) => {
    const { ui, onImageChanged, choose, show } = renderLayout();
    await show();
    ui.platform.mediaPicker.next = next;
    await choose('Photo attachment', 'Select Photo');
    // Without this wait the checks below would pass before the picker had even been asked.
    await waitFor(() => expect(ui.platform.mediaPicker.calls).toEqual([{ kind: 'image' }]));
    expect(onImageChanged).not.toHaveBeenCalled();
    expect(screen.queryByRole('img', { name: 'Attached photo' })).not.toBeInTheDocument();
  });

  it('dismissing the dialog runs nothing', async () => {
    const { ui, show } = renderLayout();
    await show();
    await ui.user.click(screen.getByRole('button', { name: 'Photo attachment' }));
    await screen.findByRole('dialog');
    // The dialog has its own place in the browser history, so going back closes it. jsdom moves
    // through history asynchronously, hence the wait that follows.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(ui.platform.mediaPicker.calls).toEqual([]);
    // The dialog is the only page ever opened: no camera or viewer came after it.
    expect(ui.navigations().map((n) => n.name)).toEqual(['OptionDialog']);
  });

  // In the first row the list is simply empty; in the other two listing the cameras itself fails,
  // and the error's own message is shown.
  it.each([
    ['there is no camera', null, 'No camera available'],
    ['the permission was refused', new CameraError('permission-denied', 'Camera permission was refused.'), 'Camera permission was refused.'],
    ['the page is not secure', new CameraError('insecure', 'The camera works only on a page served over HTTPS'), 'The camera works only on a page served over HTTPS'],
  ])('says so and opens nothing when %s', async (_what, error, text) => {
    // Keeps the expected message out of the test output and records it for the check at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ui, choose, show } = renderLayout();
    // Both are set before `show`, so the panels never see a working camera.
    ui.platform.camera.cameras = [];
    ui.platform.camera.listError = error;
    await show();
    // Both panels go through the same steps in one render, which is why two dialogs are expected
    // below.
    for (const panel of ['Photo attachment', 'Video attachment'] as const) {
      await choose(panel, panel === 'Photo attachment' ? 'Take Photo' : 'Take 3 Seconds Video');
      expect(await screen.findByText(text)).toBeInTheDocument();
    }
    expect(ui.platform.camera.controllers).toHaveLength(0);
    // Two dialogs and nothing else: the camera screen is not opened when there is no camera to
    // show.
    expect(ui.navigations().map((n) => n.name)).toEqual(['OptionDialog', 'OptionDialog']);
    // An empty list brings no error, so there is no logged text to look for in that row.
    if (error) expect(log).toHaveBeenCalledWith('Error in initializing cameras: ' + String(error));
  });

  it('says so instead of waiting for ever when the camera refuses to start, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ui, choose, show } = renderLayout();
    await show();
    const error = new CameraError('permission-denied', 'Camera permission was refused.');
    // Here the cameras are listed without trouble and only starting one fails, so the camera
    // screen does open and shows the alert itself.
    ui.platform.camera.failures.initialize = error;
    await choose('Photo attachment', 'Take Photo');
    expect(await screen.findByRole('alert')).toHaveTextContent('Camera permission was refused.');
    expect(log).toHaveBeenCalledWith('Error in initializing cameras: ' + String(error));
    // More than one button can carry this name while the alert shows; the first one is taken.
    await ui.user.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });
});

describe('video panel', () => {
  it('refuses a picked video over 15 MB with a message and attaches nothing', async () => {
    const { ui, onVideoChanged, choose, show } = renderLayout();
    await show();
    // The limit is 15 × 1024 × 1024 = 15,728,640 bytes; this file has 15,728,641, one too many.
    // The next test picks one of exactly the limit, which is accepted.
    ui.platform.mediaPicker.next = picked(ui, 'big.mp4', 15 * 1024 * 1024 + 1, 'video/mp4');
    await choose('Video attachment', 'Select Video < 15MB');
    expect(await screen.findByText(/larger than 15 MB/)).toBeInTheDocument();
    expect(onVideoChanged).not.toHaveBeenCalled();
    // The picker is asked once, with the three-second limit passed along; the size is judged only
    // after it has returned the file.
    expect(ui.platform.mediaPicker.calls).toEqual([{ kind: 'video', maxDurationSeconds: 3 }]);
    expect(screen.queryByLabelText('Video attached')).not.toBeInTheDocument();
  });

  it('attaches a picked video: a play icon shows, the host hears once, "Play Video" opens the player', async () => {
    const { ui, onVideoChanged, choose, optionTexts, show } = renderLayout();
    await show();
    // Exactly at the limit, so together with the test above it pins the comparison: equal passes,
    // one byte more does not.
    const clip = picked(ui, 'clip.mp4', 15 * 1024 * 1024, 'video/mp4');
    ui.platform.mediaPicker.next = clip;
    await choose('Video attachment', 'Select Video < 15MB');
    expect(await screen.findByLabelText('Video attached')).toBeInTheDocument();
    expect(onVideoChanged.mock.calls).toEqual([[clip]]);
    await ui.user.click(screen.getByRole('button', { name: 'Video attachment' }));
    expect(await optionTexts()).toEqual(['Take 3 Seconds Video', 'Select Video < 15MB', 'Play Video', 'Remove Video']);
    await ui.user.click(screen.getByRole('button', { name: 'Play Video' }));
    expect(await screen.findByRole('region', { name: 'Video' })).toBeInTheDocument();
    // The player has to get the path of the picked file itself.
    expect(ui.lastPushed()).toMatchObject({ name: 'PlayVideo', props: { videoPath: clip.path } });
  });

  it('lists the cameras anew each time the camera is opened', async () => {
    const { ui, choose, show } = renderLayout();
    await show();
    // Cameras may have been listed before this point, so the test counts from here instead of from
    // zero.
    const before = ui.platform.camera.listCalls;
    await choose('Video attachment', 'Take 3 Seconds Video');
    await screen.findByRole('button', { name: 'Record video' });
    // The first camera screen must be closed to reach the panel again for the second opening.
    await ui.user.click(screen.getByRole('button', { name: 'Close' }));
    await choose('Video attachment', 'Take 3 Seconds Video');
    await screen.findByRole('button', { name: 'Record video' });
    // One listing per opening, two in all; a list kept from the first opening would give `before +
    // 1`.
    expect(ui.platform.camera.listCalls).toBe(before + 2);
    // Recording a video needs sound, unlike the photo panel.
    expect(ui.platform.camera.controllers[0].options.enableAudio).toBe(true);
  });
});

import type { LocalFile, LocalFiles, MediaPicker } from './types';

/**
 * Opens the browser's file chooser for one file of `accept` and keeps the chosen file. Resolves null when the
 * chooser is closed without a choice. Must be called while the tap that asked for it is still fresh.
 */
function chooseOne(accept: string, files: LocalFiles): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (file: LocalFile | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const chosen = input.files?.[0];
      finish(chosen ? files.save(chosen, chosen.name) : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export function createBrowserMediaPicker(files: LocalFiles): MediaPicker {
  return {
    pickImage: () => chooseOne('image/*', files),
    // A browser's chooser cannot limit a clip's length; the size check of the panel still applies.
    pickVideo: () => chooseOne('video/*', files),
  };
}

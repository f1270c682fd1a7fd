/*
 * Runs the browser clipboard against a made-up window in jsdom and checks both routes, the
 * clipboard API and the copy command it falls back to. A test picks the route through the window's
 * secure flag and clipboard, and the outcome through what the stubbed command returns. The tests
 * share one jsdom document, so the stub is deleted after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard } from './clipboard';

// A window whose secure-context flag and clipboard the test chooses; the document is jsdom's.
function fakeWindow(secure: boolean, clipboard?: { writeText: (text: string) => Promise<void> }): Window {
  return { isSecureContext: secure, navigator: { clipboard }, document } as unknown as Window;
}

/** Stands in for the copy command, keeping what the selection held when it ran. */
function copyCommand(result: boolean) {
  const copied: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const area = document.activeElement as HTMLTextAreaElement;
    // The selection has to be read during the call: the text area is removed again before
    // writeText settles, so a check made afterwards would find nothing.
    if (command === 'copy') copied.push(area.value.slice(area.selectionStart, area.selectionEnd));
    return result;
  });
  // Configurable, or the delete in afterEach would throw and the next test could not define its
  // own stub.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
  return { copied, execCommand };
}

/**
 * About 15,000 characters with line breaks, so a cut-off or flattened copy would fail the
 * comparison.
 */
const longText = 'Line one of a long answer.\n\n' + 'word '.repeat(3000) + '\nSource: Canteen subsidy';

afterEach(() => {
  delete (document as unknown as Record<string, unknown>).execCommand;
});

describe('browser clipboard', () => {
  it('writes through navigator.clipboard in a secure context', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { execCommand } = copyCommand(true);
    await createBrowserClipboard(fakeWindow(true, { writeText })).writeText(longText);
    expect(writeText).toHaveBeenCalledWith(longText);
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['outside a secure context', fakeWindow(false, { writeText: () => Promise.resolve() })],
    ['when the browser refuses the clipboard call', fakeWindow(true, { writeText: () => Promise.reject(new Error('denied')) })],
    ['where there is no clipboard API', fakeWindow(true)],
  ])('copies the whole selected text with the copy command %s, and leaves focus where it was', async (_, win) => {
    const field = document.createElement('input');
    // Only an element attached to the document can take focus.
    document.body.appendChild(field);
    field.focus();
    const { copied } = copyCommand(true);
    await createBrowserClipboard(win).writeText(longText);
    expect(copied).toEqual([longText]);
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('rejects when nothing could be copied', async () => {
    copyCommand(false);
    await expect(createBrowserClipboard(fakeWindow(false)).writeText('text')).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });
});

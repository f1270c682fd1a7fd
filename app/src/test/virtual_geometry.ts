import { afterEach, beforeEach, vi } from 'vitest';

/**
 * jsdom lays nothing out, so a virtualised list would build no rows at all. This gives every
 * element marked data-virtual-list a phone's height and every row (data-index) a fixed height
 * for the tests of the calling file.
 */
export function withVirtualGeometry(viewHeight = 915, rowHeight = 190): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.virtualList !== undefined ? viewHeight : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.index !== undefined ? rowHeight : 0;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

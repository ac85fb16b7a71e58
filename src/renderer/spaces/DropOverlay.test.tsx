/*
 * Renders the overlay once and then redraws it with new props, as a drag would. Using one mounted
 * instance matters, because the text kept after a drop lives in that instance.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WithText } from '../kit/testText';
import { DropOverlay, type DropOverlayProps } from './DropOverlay';

afterEach(cleanup);

describe('DropOverlay', () => {
  it('keeps its last text while fading out after a drop, and follows the drag while active', () => {
    // Wraps each set of props in the same tree, so rerender updates the overlay instead of
    // mounting a new one.
    const tree = (props: DropOverlayProps) => (
      <WithText>
        <DropOverlay {...props} />
      </WithText>
    );
    const view = render(tree({ active: true, kind: 'files', fileCount: 3, folderName: null }));
    const line = () => view.container.querySelector('.drop-overlay-line')?.textContent;
    expect(line()).toBe('Release to share 3 files');
    view.rerender(tree({ active: true, kind: 'folder', fileCount: 0, folderName: 'Rushes' }));
    expect(line()).toBe('Release to share “Rushes”');
    // These props alone would read as zero files; the overlay must ignore them while inactive.
    view.rerender(tree({ active: false, kind: 'files', fileCount: 0, folderName: null }));
    expect(line()).toBe('Release to share “Rushes”');
    expect(view.container.querySelector('.drop-overlay')?.classList.contains('is-active')).toBe(false);
    // Active again, so the kept "Rushes" gives way to the new props, and a null name falls back to
    // the unnamed wording.
    view.rerender(tree({ active: true, kind: 'folder', fileCount: 0, folderName: null }));
    expect(line()).toBe('Release to share this folder');
  });
});

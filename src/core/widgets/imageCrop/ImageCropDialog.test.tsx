/*
 * Drives the rendered crop dialog as a user would, by its accessible names, and checks the
 * rectangle it hands to `onDone`. Each test renders a fresh dialog through `open`, acts on it,
 * then closes it with Done or Cancel. The expected numbers are in picture pixels, not screen
 * pixels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { CropRect } from './cropGeometry';
import { avatarCropSettings } from './cropSettings';
import { ImageCropDialog } from './ImageCropDialog';

/**
 * The 4000 by 3000 size is given as props, so the geometry doesn't depend on the image at the
 * address loading.
 */
function open() {
  const onDone = vi.fn<(rect: CropRect | null) => void>();
  render(<ImageCropDialog imageUrl="blob:picture" imageWidth={4000} imageHeight={3000} settings={avatarCropSettings('Crop Profile Picture', 'light')} onDone={onDone} />);
  return onDone;
}

describe('the crop dialog', () => {
  it('starts on the square frame over the middle of the picture and gives that part when done', async () => {
    const user = userEvent.setup();
    const onDone = open();
    expect(screen.getByRole('heading', { name: 'Crop Profile Picture' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Square' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // The largest square in 4000 by 3000 has side 3000, so x = 2000 - 1500 = 500.
    expect(onDone).toHaveBeenCalledWith({ x: 500, y: 0, width: 3000, height: 3000 });
  });

  it('changes the frame and follows a drag of the picture', async () => {
    const user = userEvent.setup();
    const onDone = open();
    await user.click(screen.getByRole('button', { name: '16:9' }));
    const picture = screen.getByRole('img', { name: 'Picture to crop' });
    // The frame is 300 wide over 4000 picture pixels, so dragging by 30 moves 400.
    fireEvent.pointerDown(picture, { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(picture, { clientX: 100, clientY: 70, pointerId: 1 });
    fireEvent.pointerUp(picture, { pointerId: 1 });
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // At full width the frame is 2250 high and starts at y = 375. The upward drag would give 775,
    // but the edge holds it at 3000 - 2250 = 750.
    expect(onDone).toHaveBeenCalledWith({ x: 0, y: 750, width: 4000, height: 2250 });
  });

  it('gives nothing when cancelled', async () => {
    const user = userEvent.setup();
    const onDone = open();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});

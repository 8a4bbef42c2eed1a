/*
 * Drives QuestionFigure through its two asynchronous inputs, the container width and the image's
 * natural size, and checks what is drawn once both are known. The layout driver delivers widths
 * and the image driver answers loads or failures by URL, so each test picks the order of events
 * itself. A test either seeds figureSizeCache to skip the size query or leaves it empty and
 * answers the query by hand. The cache is shared module state and is emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { figureSizeCache } from './figureSize';
import { QuestionFigure } from './QuestionFigure';
import { installImageDriver, installLayoutDriver } from './testSupport/platformDrivers';

const layout = installLayoutDriver();
const images = installImageDriver();

afterAll(() => images.restore());
beforeEach(() => figureSizeCache.clear());
afterEach(cleanup);

/**
 * Gives null instead of throwing when there is no button, so the same helper serves to assert
 * absence and to poll in drawnSize.
 */
const figureButton = () => screen.queryByRole('button', { name: 'Question figure (click to enlarge)' });

/**
 * Reports a width for the figure's container. Until this runs the width is 0, fitFigureSize
 * returns null and the placeholder stays.
 */
async function laidOut(width: number) {
  const container = await screen.findByTestId('question-figure');
  act(() => layout.resize(container, width));
}

/**
 * Throwing while the button is absent makes waitFor try again. The image is the button's only
 * child, and its inline style carries the fitted size in pixels, which parseFloat strips of the
 * unit.
 */
async function drawnSize() {
  const button = await waitFor(() => {
    const found = figureButton();
    if (!found) throw new Error('figure not drawn yet');
    return found;
  });
  const image = button.firstElementChild as HTMLElement;
  return { width: parseFloat(image.style.width), height: parseFloat(image.style.height) };
}

describe('QuestionFigure', () => {
  it.each([undefined, null, ''])('draws nothing without a URL (%j)', (url) => {
    const { container } = render(<QuestionFigure imageUrl={url} />);
    expect(container.innerHTML).toBe('');
  });

  // At 600 wide, 2000 x 500 becomes 600 x 150. 300 x 900 fits the width but passes the default cap
  // of 420, so its width becomes 420 * 300 / 900 = 140; a cap of 160 gives 160 / 3.
  it.each([
    [2000, 500, 600, undefined, { width: 600, height: 150 }],
    [300, 900, 600, undefined, { width: 140, height: 420 }],
    [300, 900, 600, 160, { width: 160 / 3, height: 160 }],
  ])('fits %i x %i into a %i-wide container (cap %s)', async (w, h, containerWidth, maxHeight, expected) => {
    const url = `https://cdn.test/fig-${w}x${h}-${maxHeight}.png`;
    render(<QuestionFigure imageUrl={url} maxHeight={maxHeight} />);
    expect(screen.getByTestId('question-figure-placeholder')).toBeTruthy();
    await laidOut(containerWidth);
    // The width alone is not enough: without a natural size there is still no button.
    expect(figureButton()).toBeNull();
    await act(async () => images.load(url, w, h));
    const size = await drawnSize();
    expect(size.width).toBeCloseTo(expected.width, 3);
    expect(size.height).toBeCloseTo(expected.height, 3);
    expect(figureSizeCache.get(url)).toEqual({ width: w, height: h });
  });

  // A cached size is read when the state is first set up, and the effect returns before querying,
  // hence no pending request.
  it('uses a cached size without asking again', async () => {
    const url = 'https://cdn.test/cached.png';
    figureSizeCache.set(url, { width: 800, height: 400 });
    render(<QuestionFigure imageUrl={url} />);
    expect(images.pending(url)).toBe(0);
    await laidOut(400);
    expect(await drawnSize()).toEqual({ width: 400, height: 200 });
  });

  // The container is wider than the fallback, so 480 x 270 appears unscaled. Leaving it out of the
  // cache lets a later mount ask for the real size again.
  it('uses 480 x 270 when the size cannot be found, without caching it', async () => {
    const url = 'https://cdn.test/unknown-size.png';
    render(<QuestionFigure imageUrl={url} />);
    await laidOut(1000);
    await act(async () => images.fail(url));
    expect(await drawnSize()).toEqual({ width: 480, height: 270 });
    expect(figureSizeCache.has(url)).toBe(false);
  });

  // The new URL changes the key, which remounts the inner component and cancels the first query.
  // Accepting the late 100 x 100 reply would draw the second image at the wrong size.
  it('drops a size reply that arrives after the URL changed', async () => {
    const first = 'https://cdn.test/first.png';
    const second = 'https://cdn.test/second.png';
    const { rerender } = render(<QuestionFigure imageUrl={first} />);
    rerender(<QuestionFigure imageUrl={second} />);
    await laidOut(600);
    await act(async () => images.load(first, 100, 100));
    expect(figureButton()).toBeNull();
    expect(screen.getByTestId('question-figure-placeholder')).toBeTruthy();
    await act(async () => images.load(second, 300, 150));
    expect(await drawnSize()).toEqual({ width: 300, height: 150 });
  });

  // The size is seeded, so no size query runs and the failure reaches the drawn image itself,
  // whose error handler removes the whole figure.
  it('disappears when the image fails to load', async () => {
    const url = 'https://cdn.test/broken.png';
    figureSizeCache.set(url, { width: 100, height: 50 });
    render(<QuestionFigure imageUrl={url} />);
    await laidOut(600);
    await drawnSize();
    await act(async () => images.fail(url));
    await waitFor(() => expect(screen.queryByTestId('question-figure')).toBeNull());
  });

  it('opens the zoom view on press and closes it on a press anywhere or on Escape', async () => {
    const url = 'https://cdn.test/zoom.png';
    figureSizeCache.set(url, { width: 100, height: 50 });
    render(<QuestionFigure imageUrl={url} />);
    await laidOut(600);
    await drawnSize();
    fireEvent.click(figureButton()!);
    const zoom = await screen.findByTestId('figure-zoom');
    expect(getComputedStyle(zoom).backgroundColor).toBe('rgba(15, 23, 42, 0.92)');
    expect(screen.getByLabelText('Close enlarged figure')).toBeTruthy();
    fireEvent.click(zoom);
    await waitFor(() => expect(screen.queryByTestId('figure-zoom')).toBeNull());

    // Opening it a second time also shows that closing by press leaves the figure usable.
    fireEvent.click(figureButton()!);
    await screen.findByTestId('figure-zoom');
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('figure-zoom')).toBeNull());
  });
});

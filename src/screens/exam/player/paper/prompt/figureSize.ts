// Sizing of question figures: natural sizes remembered per URL, and the fit into the space available.

export interface ImageSize {
  width: number;
  height: number;
}

export const figureMaxHeight = 420;
export const optionFigureMaxHeight = 160;
/** Used when an image's natural size cannot be found. */
export const fallbackFigureSize: ImageSize = { width: 480, height: 270 };
export const figurePlaceholderHeight = 160;

/** Natural sizes by image URL, shared by every figure for the life of the page. */
export const figureSizeCache = new Map<string, ImageSize>();

/** The drawn size: no wider than the container or the image itself, no taller than the cap, aspect kept. */
export function fitFigureSize(natural: ImageSize, containerWidth: number, maxHeight: number): ImageSize | null {
  if (!(containerWidth > 0)) return null;
  const source = natural.width > 0 && natural.height > 0 ? natural : fallbackFigureSize;
  let width = Math.min(source.width, containerWidth);
  let height = Math.max(1, (width * source.height) / source.width);
  if (height > maxHeight) {
    height = maxHeight;
    width = Math.max(1, (height * source.width) / source.height);
  }
  return { width, height };
}

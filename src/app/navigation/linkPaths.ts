// URL paths as the navigation reads them. A segment whose percent-escapes cannot be decoded (a mistyped or cut
// exam link) would make the whole path unreadable and land on the first screen; it is read as written instead,
// so that, for example, the exam link screen can say that the code is invalid.
import { getStateFromPath } from '@react-navigation/native';

/** The path with every undecodable segment's "%" escaped, so that decoding gives the segment as written. */
export function withReadableSegments(path: string): string {
  const cut = path.search(/[?#]/);
  const pathname = cut < 0 ? path : path.slice(0, cut);
  const rest = cut < 0 ? '' : path.slice(cut);
  const segments = pathname.split('/').map((segment) => {
    try {
      decodeURIComponent(segment);
      return segment;
    } catch {
      return segment.replace(/%/g, '%25');
    }
  });
  return segments.join('/') + rest;
}

/** The navigation's own reading of a path, after making its segments readable. */
export const readableStateFromPath: typeof getStateFromPath = (path, options) =>
  getStateFromPath(withReadableSegments(path), options);

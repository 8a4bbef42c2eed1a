/** Bounds that keep a hostile or broken file from exhausting the page. */
export const importLimits = {
  /** Largest uncompressed main document part. */
  maxDocumentBytes: 64 * 1024 * 1024,
  /** Largest uncompressed relationships or numbering part. */
  maxSmallPartBytes: 16 * 1024 * 1024,
  /** Largest total of uncompressed pictures held as data URLs. */
  maxMediaBytes: 256 * 1024 * 1024,
  /** Deepest element nesting that is read; deeper content is left out with a warning. */
  maxElementDepth: 200,
  /** Deepest nesting accepted at all; Word writes a few dozen levels, the XML parser slows badly past this. */
  maxParseDepth: 1000,
} as const;

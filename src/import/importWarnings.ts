/**
 * Non-fatal findings of one import, returned beside the result. Repeats of one finding are counted, not
 * listed, so a paper with a thousand unsupported elements still gives a short list.
 */
export interface ImportWarnings {
  add(message: string): void;
  list(): string[];
}

export function createImportWarnings(): ImportWarnings {
  const counts = new Map<string, number>();
  return {
    add(message) {
      counts.set(message, (counts.get(message) ?? 0) + 1);
    },
    list() {
      return [...counts].map(([message, n]) => (n > 1 ? `${message} (${n} times)` : message));
    },
  };
}

export function unsupportedElementWarning(name: string, where: string): string {
  return `Unsupported ${where} element <${name}> was read as its text content only.`;
}

import type { ConsoleMessage, Dialog, Page } from 'playwright-core';

/** A console error the case expects: its text and, for a failed request, the address it went to. */
export interface ExpectedProblem {
  text: RegExp;
  url?: RegExp;
}

export interface PageWatch {
  /** Console errors, page errors and unexpected dialogs not covered by `expected`. */
  unexpected(): string[];
  /** Kinds of the leave confirmations the page asked for (each is accepted). */
  leaveConfirmations: string[];
  expect(problem: ExpectedProblem): void;
}

/**
 * Records what goes wrong in the page. A leave confirmation ("beforeunload") is accepted, so a reload goes
 * ahead as it would after the candidate confirms; any other dialog is a fault (the page has its own dialog).
 */
export function watchPage(page: Page): PageWatch {
  const problems: { text: string; url: string }[] = [];
  const expected: ExpectedProblem[] = [];
  const leaveConfirmations: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') problems.push({ text: message.text(), url: message.location().url });
  });
  page.on('pageerror', (error) => problems.push({ text: `page error: ${error.message}`, url: '' }));
  page.on('dialog', (dialog: Dialog) => {
    if (dialog.type() === 'beforeunload') {
      leaveConfirmations.push(dialog.type());
      void dialog.accept();
    } else {
      problems.push({ text: `${dialog.type()} dialog: ${dialog.message()}`, url: '' });
      void dialog.dismiss();
    }
  });
  return {
    leaveConfirmations,
    expect: (problem) => expected.push(problem),
    unexpected: () =>
      problems
        .filter(
          ({ text, url }) =>
            !expected.some((allowed) => allowed.text.test(text) && (!allowed.url || allowed.url.test(url))),
        )
        .map(({ text, url }) => (url ? `${text} (${url})` : text)),
  };
}

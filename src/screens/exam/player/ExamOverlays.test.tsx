/*
 * Renders the overlays on their own with fixed props and checks the texts and buttons a candidate
 * would meet. The cases share one helper that describes a quiet paper (nothing paused, nothing
 * waiting, 600 seconds left) and hands back the mock handlers, so a case states only what it
 * changes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamOverlays, type ExamOverlaysProps } from './ExamOverlays';

afterEach(cleanup);

/**
 * The case's props are spread last and so win over the defaults and the mocks; a handler passed
 * that way would not be the one returned.
 */
function show(props: Partial<ExamOverlaysProps>) {
  const handlers = { onRetryNow: vi.fn(), onBackToPaper: vi.fn() };
  render(
    <ExamOverlays
      pauseInfo={null}
      pendingRetry={null}
      submittingPaper={false}
      clockOffsetMs={0}
      secondsRemaining={600}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('exam overlays', () => {
  it('the pause overlay names the reason, the expected end on the device clock and the time left', () => {
    const until = '2026-03-10T12:10:00.000Z';
    // An offset of -60,000 ms puts the server one minute behind the device, so 12:10:00 UTC there
    // is 12:11:00 UTC here, which is why a minute is added below. 3725 seconds are 1 h, 2 min and
    // 5 s.
    show({ pauseInfo: { reason: 'Fire drill', until }, clockOffsetMs: -60_000, secondsRemaining: 3725 });
    expect(screen.getByText('Your paper is paused by the invigilator')).toBeTruthy();
    expect(screen.getByText('Reason: Fire drill')).toBeTruthy();
    expect(screen.getByText('Please wait. Your answers are saved. The exam timer is still running.')).toBeTruthy();
    const local = new Date(Date.parse(until) + 60_000).toLocaleTimeString();
    expect(screen.getByText(`Expected to resume by ${local}.`)).toBeTruthy();
    expect(screen.getByText('Time left: 01:02:05')).toBeTruthy();
  });

  it("the retry overlay offers the way back only for the candidate's own submission with time left", () => {
    const handlers = show({ pendingRetry: { reason: null, message: 'No internet connection right now.' } });
    expect(
      screen.getByText(
        'No internet connection right now. Your answers are safe on this device. Retrying automatically every 10 seconds...',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'RETRY NOW' }));
    fireEvent.click(screen.getByRole('button', { name: 'BACK TO PAPER' }));
    expect(handlers.onRetryNow).toHaveBeenCalledTimes(1);
    expect(handlers.onBackToPaper).toHaveBeenCalledTimes(1);
    // Without this unmount the first overlay's BACK TO PAPER would still be in the document and
    // the absence check below would fail.
    cleanup();

    show({ pendingRetry: { reason: 'time', message: 'The server is busy right now.' } });
    expect(screen.queryByRole('button', { name: 'BACK TO PAPER' })).toBeNull();
    cleanup();
    show({ pendingRetry: { reason: null, message: 'x' }, secondsRemaining: 0 });
    expect(screen.queryByRole('button', { name: 'BACK TO PAPER' })).toBeNull();
  });

  it('while submitting only the submitting overlay shows', () => {
    // The pause and the retry are both set as well, so their missing titles prove that a running
    // submission hides them.
    show({ submittingPaper: true, pauseInfo: { reason: 'x' }, pendingRetry: { reason: null, message: 'm' } });
    expect(screen.getByText('Submitting your answers...')).toBeTruthy();
    expect(screen.getByText('Please keep this page open.')).toBeTruthy();
    expect(screen.queryByText('Your paper is paused by the invigilator')).toBeNull();
    expect(screen.queryByText('Your paper is not submitted yet')).toBeNull();
  });
});

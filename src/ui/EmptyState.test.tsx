/*
 * Checks that EmptyState offers its action button only when it has both a label and a handler, and
 * that pressing the button runs that handler.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Inbox } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyState } from './EmptyState';

afterEach(cleanup);

describe('EmptyState', () => {
  it('with an action label but no handler shows no button', () => {
    render(<EmptyState icon={Inbox} title="No tests yet" description="Check back soon." actionLabel="Refresh" />);
    expect(screen.getByText('No tests yet')).toBeTruthy();
    expect(screen.getByText('Check back soon.')).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw, so it is the one
    // that can prove absence.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('with both shows a button that runs the handler', () => {
    const onAction = vi.fn();
    render(<EmptyState icon={Inbox} title="No tests yet" actionLabel="Refresh" onAction={onAction} />);
    // Finding the button by name also checks that actionLabel reaches it as its accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

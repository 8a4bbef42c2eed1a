// While the pending screen is open, the profile is read again now and then, so the admin flow unlocks by itself
// once another admin approves the account (the stack switches routes when the auth store's user changes).
import { useEffect } from 'react';
import { authService } from '../../services/authService';
import type { UserProfile } from '../../services/records/records';
import { sameUserProfile } from '../../state/appDataStore';
import { useAuthStore } from '../../state/authStore';

export const approvalCheckIntervalMs = 30_000;

export interface ApprovalCheckDeps {
  fetchProfile(userId: string): Promise<UserProfile | null>;
  currentUser(): UserProfile | null;
  setUser(user: UserProfile): void;
}

const pageDeps: ApprovalCheckDeps = {
  fetchProfile: authService.fetchProfile,
  currentUser: () => useAuthStore.getState().user,
  setUser: (user) => useAuthStore.getState().setUser(user),
};

/**
 * Reads the signed-in user's profile and stores it when it changed. A failed or empty read changes nothing;
 * a reply for a user who is no longer signed in is dropped.
 */
export async function checkApproval(deps: ApprovalCheckDeps = pageDeps): Promise<void> {
  const held = deps.currentUser();
  if (!held) return;
  let fresh: UserProfile | null;
  try {
    fresh = await deps.fetchProfile(held.id);
  } catch {
    return;
  }
  const now = deps.currentUser();
  if (!fresh || !now || now.id !== held.id || sameUserProfile(fresh, now)) return;
  deps.setUser(fresh);
}

export function useApprovalWatch(
  intervalMs: number = approvalCheckIntervalMs,
  deps: ApprovalCheckDeps = pageDeps,
): void {
  useEffect(() => {
    const timer = setInterval(() => void checkApproval(deps), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs, deps]);
}

/*
 * Checks that the intro hook keeps the newest answer about access, whatever order the replies
 * arrive in. A probe component runs the hook inside a real navigator, because the hook asks
 * navigation whether it has focus, and leaves the model of each render in an object the tests
 * read. Access checks stay open until a test resolves them by index, in the order they began.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ExamAccess } from '../../../services/examAccess';
import type { UserProfile } from '../../../services/records/records';
import { useAppDataStore } from '../../../state/appDataStore';
import { useAuthStore } from '../../../state/authStore';
import { testPaper } from '../../../ui/testSupport/testPaper';
import { type TestIntroModel, type TestIntroServices, useTestIntro } from './useTestIntro';

const user = { id: 'u1', fullName: 'Asha Rao', email: 'asha@example.com', role: 'student' } as UserProfile;
/**
 * `testOpen` is true, so an approved candidate is not polled and only the checks a test causes are
 * counted.
 */
const access = (status: 'pending' | 'approved'): ExamAccess => ({
  signedIn: true,
  isAdmin: false,
  testOpen: true,
  request: { id: 'r1', status, kind: 'first', studentName: 'Asha Rao', createdAt: '' },
  session: null,
  serverNow: '2026-03-10T12:00:00Z',
});

/** Access checks that answer only when the test says so, in any order. */
function deferredChecks() {
  // One resolver for each check, in starting order: `pending[0]` answers the oldest.
  const pending: ((value: ExamAccess) => void)[] = [];
  const services: TestIntroServices = {
    fetchMyExamAccess: () => new Promise((resolve) => pending.push(resolve)),
    requestExamAccess: async () => access('pending'),
    fetchAvailableTests: async () => [],
  };
  return { pending, services };
}

const Stack = createNativeStackNavigator();

function mount(services: TestIntroServices) {
  const model: { current: TestIntroModel | null } = { current: null };
  function Probe() {
    model.current = useTestIntro('t1', services);
    return null;
  }
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Probe" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return model;
}

// The store already holds 't1', so no catalogue lookup runs beside the access checks.
beforeEach(() => {
  useAuthStore.setState({ user, isInitialized: true });
  useAppDataStore.setState({ tests: [testPaper({ id: 't1' })] });
});
afterEach(cleanup);

describe('useTestIntro', () => {
  it('a slow older check does not undo the answer of a newer one', async () => {
    const { pending, services } = deferredChecks();
    const model = mount(services);
    // An empty async act lets the mount effects and their promises settle.
    await act(async () => {});
    expect(pending).toHaveLength(1);
    act(() => model.current!.checkAccess());
    expect(pending).toHaveLength(2);
    // The second check is answered first, while the first is still open.
    await act(async () => pending[1](access('approved')));
    expect(model.current!.phase).toBe('approved');
    // The new phase starts a check of its own; the stale first reply changes nothing meanwhile.
    expect(pending).toHaveLength(3);
    await act(async () => pending[0](access('pending')));
    expect(model.current!.phase).toBe('approved');
    // The stale reply must not clear the flag either, since the third check is still running.
    expect(model.current!.checking).toBe(true);
    await act(async () => pending[2](access('approved')));
    expect(model.current!.checking).toBe(false);
  });

  it('a check that started before the request does not undo its reply', async () => {
    const { pending, services } = deferredChecks();
    const model = mount(services);
    await act(async () => {});
    // Set in an act of its own, so that the `sendAccessRequest` called next comes from a render
    // that knows the new name.
    act(() => model.current!.setName('Asha  Rao'));
    await act(async () => model.current!.sendAccessRequest(false));
    expect(model.current!.phase).toBe('pending');
    // This reply knows of no request; applied, it would wipe out the one just sent.
    await act(async () => pending[0]({ ...access('pending'), request: null }));
    expect(model.current!.phase).toBe('pending');
  });
});

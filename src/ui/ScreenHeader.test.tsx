/*
 * Checks which of the back button, the logo and neither leads the header, and what a press on back
 * does. One test drives a real two-screen native stack, since the header takes its default from
 * the navigation context; the others render the header with no navigation around it. The button is
 * looked up by its accessible name and the logo by its label, so the tests don't depend on the
 * element tree.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { ScreenHeader } from './ScreenHeader';

afterEach(cleanup);

type Routes = { First: undefined; Second: undefined };
/**
 * The navigator's own header is switched off where the stack is rendered, so the titles and back
 * buttons found belong to ScreenHeader alone.
 */
const Stack = createNativeStackNavigator<Routes>();

function First({ navigation }: NativeStackScreenProps<Routes, 'First'>) {
  return (
    <>
      <ScreenHeader title="First screen" />
      <Button label="Next" onPress={() => navigation.navigate('Second')} />
    </>
  );
}

function Second() {
  return <ScreenHeader title="Second screen" subtitle="Details" />;
}

function inStack() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('ScreenHeader', () => {
  it('on the first screen of the stack shows the logo and no back button; further in it goes back', async () => {
    inStack();
    expect(await screen.findByText('First screen')).toBeTruthy();
    // With a single entry in the stack canGoBack is false and no onBack is given, so the logo
    // takes the button's place.
    expect(screen.queryByRole('button', { name: 'Go Back' })).toBeNull();
    expect(screen.getByLabelText('TAVOLIN Digital')).toBeTruthy();

    // The async act lets the state updates that follow the navigation settle before the next
    // query.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Next' })));
    expect(await screen.findByText('Second screen')).toBeTruthy();
    const back = screen.getByRole('button', { name: 'Go Back' });
    // The accessible name "Go Back" comes from the label, while the visible text is the shorter
    // "Back"; both are pinned here.
    expect(back.textContent).toBe('Back');
    await act(async () => fireEvent.click(back));
    // The popped screen may leave the tree some time after the press, so its absence is polled for
    // rather than checked once.
    await vi.waitFor(() => expect(screen.queryByText('Second screen')).toBeNull());
    expect(screen.getByText('First screen')).toBeTruthy();
  });

  it('with showBack false never shows a back button, even with onBack', () => {
    // An explicit false must win over the onBack, which alone would have shown the button.
    render(<ScreenHeader title="Results" showBack={false} onBack={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Go Back' })).toBeNull();
    expect(screen.getByLabelText('TAVOLIN Digital')).toBeTruthy();
  });

  it('outside the stack shows back only for an onBack, and a press calls it', () => {
    const onBack = vi.fn();
    // No container means no navigation context, so canGoBack counts as false and the rerender with
    // onBack is the only thing that changes the answer.
    const { rerender } = render(<ScreenHeader title="Loose" />);
    expect(screen.queryByRole('button', { name: 'Go Back' })).toBeNull();
    rerender(<ScreenHeader title="Loose" onBack={onBack} />);
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('without the logo and back button leads with the title, and shows the trailing slot', () => {
    render(<ScreenHeader title="Plain" showLogo={false} rightSlot={<Text>SLOT</Text>} subtitle="Sub" />);
    expect(screen.queryByLabelText('TAVOLIN Digital')).toBeNull();
    expect(screen.getByText('SLOT')).toBeTruthy();
    expect(screen.getByText('Sub')).toBeTruthy();
  });
});

// The pressable most tappable things are built on. Its press feedback goes through the static motion layer, so
// the requested scale is only read on the component's next render and nothing visibly animates.
import { memo } from 'react';
import type {
  GestureResponderEvent,
  PressableProps,
  PressableStateCallbackType,
  StyleProp,
  ViewStyle,
} from 'react-native';
import { Pressable } from 'react-native';
import { timingTo, useMotionValue } from './motion';

export interface PressableScaleProps extends PressableProps {
  pressedScale?: number;
}

/** react-native-web also reports hover and focus. */
export type PressState = PressableStateCallbackType & { hovered?: boolean; focused?: boolean };

const pressTiming = { duration: 120 };

function PressableScaleBase({ pressedScale = 0.95, onPressIn, onPressOut, style, ...rest }: PressableScaleProps) {
  const scale = useMotionValue(1);
  const shift = useMotionValue(0);
  const opacity = useMotionValue(1);

  const handlePressIn = (event: GestureResponderEvent) => {
    scale.value = timingTo(pressedScale, pressTiming);
    shift.value = timingTo(1, pressTiming);
    opacity.value = timingTo(0.96, pressTiming);
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    scale.value = timingTo(1, pressTiming);
    shift.value = timingTo(0, pressTiming);
    opacity.value = timingTo(1, pressTiming);
    onPressOut?.(event);
  };

  const resting = scale.value === 1 && shift.value === 0 && opacity.value === 1;
  const motionStyle: ViewStyle | null = resting
    ? null
    : { transform: [{ scale: scale.value }, { translateY: shift.value }], opacity: opacity.value };

  return (
    <Pressable
      {...rest}
      onPressIn={handlePressIn}
      onPressOut={handlePressOut}
      style={(state): StyleProp<ViewStyle> => [motionStyle, typeof style === 'function' ? style(state) : style]}
    />
  );
}

export const PressableScale = memo(PressableScaleBase);

// A motion layer with an animation library's shape that never animates: every request resolves at once to its
// final value and nothing re-renders on its account. Screens use it as if it animated.
import { useRef } from 'react';
import { FlatList, Image, ScrollView, Text, View } from 'react-native';

export interface MotionValue<T> {
  value: T;
}

/** A cell created once per component; writing it does not re-render. */
export function useMotionValue<T>(initial: T): MotionValue<T> {
  const cell = useRef<MotionValue<T> | null>(null);
  if (cell.current === null) cell.current = { value: initial };
  return cell.current;
}

/** The style function is called at each render. */
export function useMotionStyle<S>(styleOf: () => S): S {
  return styleOf();
}

export interface TimingOptions {
  duration?: number;
  easing?: (x: number) => number;
}

export function timingTo<T>(target: T, _options?: TimingOptions): T {
  return target;
}

export function sequenceOf<T>(...steps: T[]): T | undefined {
  return steps[steps.length - 1];
}

export function repeatOf<T>(step: T, _count?: number, _reverse?: boolean): T {
  return step;
}

type Easing = (x: number) => number;
const identity: Easing = (x) => x;

export const motionEasing = {
  linear: identity,
  ease: identity,
  quad: (x: number) => x * x,
  cubic: (x: number) => x * x * x,
  bezier: (_x1: number, _y1: number, _x2: number, _y2: number): Easing => identity,
  in: (easing: Easing): Easing => easing,
  out: (easing: Easing): Easing => easing,
  inOut: (easing: Easing): Easing => easing,
};

/**
 * Piecewise-linear over the first segment with distinct ends that holds x; outside every segment the first output
 * below the first input, else the last output. A missing entry counts as 0.
 */
export function interpolateClamped(x: number, inputs: readonly number[], outputs: readonly number[]): number {
  const at = (list: readonly number[], index: number) => list[index] ?? 0;
  if (inputs.length < 2 || outputs.length < 2) return at(outputs, 0);
  for (let i = 0; i + 1 < inputs.length; i += 1) {
    const from = at(inputs, i);
    const to = at(inputs, i + 1);
    if (from === to) continue;
    const low = Math.min(from, to);
    const high = Math.max(from, to);
    if (x >= low && x <= high) {
      const share = (x - from) / (to - from);
      return at(outputs, i) + share * (at(outputs, i + 1) - at(outputs, i));
    }
  }
  return x < at(inputs, 0) ? at(outputs, 0) : at(outputs, outputs.length - 1);
}

export interface MotionPreset {
  duration(ms: number): MotionPreset;
  delay(ms: number): MotionPreset;
}

function makePreset(): MotionPreset {
  const preset: MotionPreset = {
    duration: () => preset,
    delay: () => preset,
  };
  return preset;
}

export const enteringPreset = makePreset();
export const exitingPreset = makePreset();
export const scoreEnteringPreset = makePreset();
export const splashEnteringPreset = makePreset();
export const splashExitingPreset = makePreset();

export const motionComponents = {
  View,
  Text,
  Image,
  ScrollView,
  FlatList,
  /** Wrapping a component for animation gives it back unchanged. */
  wrap<C>(component: C): C {
    return component;
  },
};

export const staticMotion = {
  useMotionValue,
  useMotionStyle,
  timingTo,
  sequenceOf,
  repeatOf,
  motionEasing,
  interpolateClamped,
  enteringPreset,
  exitingPreset,
  scoreEnteringPreset,
  splashEnteringPreset,
  splashExitingPreset,
  motionComponents,
};

/*
 * Frames a whole screen: safe-area padding outside, then either a scroll view with a centred page
 * column or one plain filling view. Window width decides the column's gutter, and the bottom inset
 * goes into the scroll content rather than the frame, so content can scroll through that strip yet
 * end above it.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { MAX_CONTENT_WIDTH, pageGutter } from './layout';
import { SafeAreaBox, useInsets } from './SafeAreaBox';
import { colors } from './tokens';

export interface ScreenLayoutProps {
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  safeAreaStyle?: StyleProp<ViewStyle>;
  useScrollView?: boolean;
  maxWidth?: number;
  /**
   * Puts the children straight into the scroll content, so maxWidth, the gutter and
   * contentContainerStyle don't apply. It has no effect without the scroll view.
   */
  bare?: boolean;
}

/**
 * Bottom is left out because the scroll content adds that inset itself; listing it here would pad
 * for it twice.
 */
const safeEdges = ['top', 'left', 'right'] as const;

export function ScreenLayout({
  children,
  contentContainerStyle,
  safeAreaStyle,
  useScrollView = true,
  maxWidth = MAX_CONTENT_WIDTH,
  bare = false,
}: ScreenLayoutProps) {
  const { width } = useWindowDimensions();
  const insets = useInsets();

  let body: ReactNode;
  if (!useScrollView) {
    // This branch applies neither the maximum width, the gutter nor the bottom inset.
    body = <View style={[styles.fill, contentContainerStyle]}>{children}</View>;
  } else {
    // A caller's content style brings its own padding, so the gutter is left out then.
    const gutter = contentContainerStyle ? null : { paddingHorizontal: pageGutter(width) };
    // The bottom padding never falls below 24: an inset of 0 gives 16 + 8, one of 30 gives 46.
    body = (
      <ScrollView
        style={styles.fill}
        showsVerticalScrollIndicator
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scrollContent, { paddingBottom: 16 + Math.max(insets.bottom, 8) }]}
      >
        {bare ? children : <View style={[styles.column, { maxWidth }, gutter, contentContainerStyle]}>{children}</View>}
      </ScrollView>
    );
  }

  return (
    <SafeAreaBox edges={safeEdges} style={[styles.safeArea, safeAreaStyle]}>
      <KeyboardAvoidingView style={styles.fill} behavior={undefined} enabled={false}>
        {body}
      </KeyboardAvoidingView>
    </SafeAreaBox>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  column: { width: '100%', alignSelf: 'center', flexGrow: 1 },
});

// The scrolling page of a list tab: centred column with the window's gutter, and a refresh the user can reach.
// A browser has no pull gesture (react-native-web's refresh control draws nothing), so the page also offers a
// visible refresh button; the native refresh control stays for touch platforms.

import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, MAX_CONTENT_WIDTH, PressableScale, radii, SafeAreaBox, spacing, useInsets } from '../../ui';

const safeEdges = ['top', 'left', 'right'] as const;

export interface TabPageProps {
  gutter: number;
  refreshing: boolean;
  onRefresh: () => void;
  children?: ReactNode;
}

export function TabPage({ gutter, refreshing, onRefresh, children }: TabPageProps) {
  const insets = useInsets();
  const refreshControl =
    Platform.OS === 'web' ? undefined : (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={colors.primary}
        colors={[colors.primary]}
      />
    );
  return (
    <SafeAreaBox edges={safeEdges} style={styles.safeArea}>
      <ScrollView
        style={styles.fill}
        showsVerticalScrollIndicator
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + Math.max(insets.bottom, 8) }]}
      >
        <View style={[styles.column, { paddingHorizontal: gutter }]}>{children}</View>
      </ScrollView>
    </SafeAreaBox>
  );
}

export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
}

/** "Refresh", or a spinner with "Refreshing..." while the lists reload. */
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  return (
    <PressableScale
      role="button"
      accessibilityLabel={refreshing ? 'Refreshing' : 'Refresh'}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      style={styles.refresh}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.primary} />
      ) : (
        <RefreshCw size={16} color={colors.primary} />
      )}
      <Text style={styles.refreshText}>{refreshing ? 'Refreshing...' : 'Refresh'}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center', flexGrow: 1 },
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: '#C7D2FE',
    backgroundColor: colors.primarySoft,
  },
  refreshText: { fontSize: 13, fontWeight: '700', color: colors.primary },
});

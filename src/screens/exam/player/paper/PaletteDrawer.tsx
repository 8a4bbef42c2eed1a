// The palette in the narrow layout: a panel over the page on the right, a dimmed backdrop on the left.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, spacing } from '../../../../ui';
import { drawerMaxWindowShare, paletteWidth } from './paperConstants';

export interface PaletteDrawerProps {
  windowWidth: number;
  /**
   * Called by both the backdrop and the close button. The drawer holds no open state, so the
   * parent has to stop rendering it.
   */
  onClose(): void;
  children: ReactNode;
}

export function PaletteDrawer({ windowWidth, onClose, children }: PaletteDrawerProps) {
  // The panel has its usual palette width unless that exceeds the allowed share of the window; the
  // smaller value wins.
  const width = Math.min(paletteWidth, windowWidth * drawerMaxWindowShare);
  return (
    <View style={styles.layer} testID="palette-drawer">
      <Pressable style={styles.backdrop} onPress={onClose} testID="palette-backdrop" />
      <View style={[styles.panel, { width }]}>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Close palette"
          onPress={onClose}
          style={styles.close}
        >
          <X size={20} color={colors.text} />
        </Pressable>
        {children}
      </View>
    </View>
  );
}

/**
 * The layer is a row: the backdrop comes first and flexes over whatever width the panel leaves,
 * which puts the panel on the right. It covers its parent without moving the page beneath.
 */
const styles = StyleSheet.create({
  // Spelled out: react-native-web has no absoluteFillObject.
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row', zIndex: 10 },
  backdrop: { flex: 1, backgroundColor: colors.overlay },
  panel: { backgroundColor: colors.surface, paddingTop: spacing.sm },
  close: { alignSelf: 'flex-end', padding: spacing.sm, marginRight: spacing.sm },
});

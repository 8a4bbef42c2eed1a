// The enlarged figure over a dark backdrop; a press anywhere or a close request (Escape) closes it.
import { X } from 'lucide-react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { colors, shadowColorAt, spacing } from '../../../../../ui/tokens';

export interface FigureZoomProps {
  uri: string;
  /**
   * Called for a press anywhere on the backdrop, image included, and for the modal's own close
   * request.
   */
  onClose: () => void;
}

/**
 * The modal is always visible while mounted, so the parent opens and closes it by rendering or
 * removing this component; onClose has to lead to that. The corner cross has no handler of its own
 * and relies on the surrounding Pressable.
 */
export function FigureZoom({ uri, onClose }: FigureZoomProps) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityLabel="Enlarged question figure"
        testID="figure-zoom"
      >
        <Image source={{ uri }} style={styles.image} resizeMode="contain" />
        <View style={styles.close} accessibilityRole="button" accessibilityLabel="Close enlarged figure">
          <X size={22} color={colors.white} />
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * "contain" fits the whole figure into the image box without distortion, and the cross is
 * positioned absolutely so it takes no space from it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: shadowColorAt(0.92),
  },
  image: { width: '100%', height: '85%' },
  close: {
    position: 'absolute',
    top: spacing.lg,
    right: spacing.lg,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: colors.white,
    backgroundColor: shadowColorAt(0.6),
  },
});

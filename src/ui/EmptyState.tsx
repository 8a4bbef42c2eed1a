/*
 * Shows a centred card for a place with no content: an icon tile, a title, and an optional
 * description and action. It builds on Card for the surface, GradientView for the tile and Button
 * for the action. It holds no state, so what appears depends on the props alone.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button } from './Button';
import { Card } from './Card';
import { GradientView } from './GradientView';
import { colors, radii, spacing } from './tokens';

/**
 * The shape an icon component must accept. EmptyState itself passes only size and color, so
 * strokeWidth stays at the icon's own default.
 */
export interface IconComponentProps {
  size?: number | string;
  color?: string;
  strokeWidth?: number | string;
}

export interface EmptyStateProps {
  /**
   * Takes the component itself, not an element, so that EmptyState can set the size and colour.
   * Without it the tile is still drawn, but empty.
   */
  icon?: ComponentType<IconComponentProps>;
  title: string;
  description?: string;
  actionLabel?: string;
  /**
   * Needed together with actionLabel: either one alone shows no button, so there is never a button
   * that does nothing.
   */
  onAction?: () => void;
}

export function EmptyState({ icon: Icon, title, description, actionLabel, onAction }: EmptyStateProps) {
  return (
    <Card style={styles.card}>
      <GradientView colors={[colors.primarySoft, colors.surface]} style={styles.tile}>
        {Icon ? <Icon size={26} color={colors.primary} /> : null}
      </GradientView>
      <Text style={styles.title}>{title}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {actionLabel && onAction ? (
        <Button label={actionLabel} onPress={onAction} size="sm" variant="primary" style={styles.action} />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', alignSelf: 'center', width: '100%', gap: spacing.sm, paddingVertical: spacing.xxl },
  tile: {
    width: 56,
    height: 56,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xs,
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center' },
  description: { fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center', maxWidth: 320 },
  action: { alignSelf: 'center', marginTop: spacing.sm },
});

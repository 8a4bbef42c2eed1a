/*
 * Draws a screen's top row: a back button or the logo, then the title with an optional subtitle,
 * then an optional slot at the right end. Whether back is shown is worked out at each render from
 * the showBack prop, the surrounding stack and the presence of onBack. A press goes to the
 * caller's handler if there is one, otherwise to the stack.
 */
import { NavigationContext } from '@react-navigation/native';
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useContext } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { logoImage } from './logo';
import { PressableScale } from './PressableScale';
import { colors, radii, spacing, typography } from './tokens';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  rightSlot?: ReactNode;
  /**
   * Has effect only while no back button is shown, since the two share one place in the row.
   */
  showLogo?: boolean;
  /**
   * Tightens the padding and shrinks the logo, title and subtitle; the back button keeps its size.
   */
  compact?: boolean;
  /**
   * Replaces the stack's own going back; a handler that should also leave the screen has to
   * navigate itself.
   */
  onBack?: () => void;
  showBack?: boolean;
}

/** Shown when `showBack` says so; otherwise when the stack can go back or the caller handles back itself. */
export function shouldShowBack(showBack: boolean | undefined, canGoBack: boolean, hasOnBack: boolean): boolean {
  // Only a missing showBack falls through to the other two, so false is kept as an answer: (false,
  // true, true) gives false, while (undefined, false, true) gives true.
  return showBack ?? (canGoBack || hasOnBack);
}

function ScreenHeaderContent({
  title,
  subtitle,
  rightSlot,
  showLogo = true,
  compact = false,
  onBack,
  showBack,
}: ScreenHeaderProps) {
  // Outside a screen stack there is no navigation, and only a caller's onBack can lead anywhere.
  const navigation = useContext(NavigationContext);
  // A missing navigation context counts as nowhere to go back to.
  const canGoBack = navigation?.canGoBack() ?? false;
  const backShown = shouldShowBack(showBack, canGoBack, onBack !== undefined);

  const goBack = () => {
    // The stack is asked again at press time because it may have changed since the render that
    // drew the button.
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };

  // An empty subtitle is treated like a missing one and adds no second line. The title stays on
  // one line, shrinking to at most 0.84 of its size before it is cut with an ellipsis.
  return (
    <View style={[styles.header, compact && styles.headerCompact]}>
      <View style={styles.row}>
        {backShown ? (
          <PressableScale role="button" accessibilityLabel="Go Back" onPress={goBack} style={styles.back}>
            <ArrowLeft size={18} color={colors.primary} />
            <Text style={styles.backText}>Back</Text>
          </PressableScale>
        ) : showLogo ? (
          <Image
            source={logoImage}
            resizeMode="contain"
            accessibilityLabel="TAVOLIN Digital"
            style={compact ? styles.logoCompact : styles.logo}
          />
        ) : null}
        <View style={styles.texts}>
          <Text
            role="heading"
            numberOfLines={1}
            ellipsizeMode="tail"
            adjustsFontSizeToFit
            minimumFontScale={0.84}
            style={[typography.title, compact && styles.titleCompact]}
          >
            {title}
          </Text>
          {subtitle ? (
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.subtitle, compact && styles.subtitleCompact]}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        {rightSlot ? <View style={styles.right}>{rightSlot}</View> : null}
      </View>
    </View>
  );
}

export function ScreenHeader(props: ScreenHeaderProps) {
  return <ScreenHeaderContent {...props} />;
}

/**
 * The compact entries are applied after the full-size ones and override just the keys they name,
 * so subtitleCompact keeps the muted colour. In texts, flex 1 with minWidth 0 lets a long title
 * give way instead of pushing the right slot out of the row.
 */
const styles = StyleSheet.create({
  header: {
    paddingVertical: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    marginBottom: spacing.lg,
  },
  headerCompact: { paddingVertical: spacing.sm, marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: '#C7D2FE',
  },
  backText: { fontSize: 14, fontWeight: '700', color: colors.primary },
  logo: { width: 74, height: 24 },
  logoCompact: { width: 58, height: 18 },
  texts: { flex: 1, minWidth: 0 },
  titleCompact: { fontSize: 18, lineHeight: 22 },
  subtitle: { fontSize: 13, lineHeight: 19, color: colors.textMuted },
  subtitleCompact: { fontSize: 11, lineHeight: 16 },
  right: { flexShrink: 0 },
});

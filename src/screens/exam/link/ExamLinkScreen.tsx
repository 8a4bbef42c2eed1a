// A shared exam link: resolves its code and sends the student on to the test's intro, or explains why the
// link cannot be used.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Ban, CircleCheck, Clock, ShieldAlert, TriangleAlert } from 'lucide-react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../../state/authStore';
import { Button, Card, colors, LoadingPanel, ScreenHeader, ScreenLayout, StatusBadge, spacing } from '../../../ui';
import type { RootRoutes } from '../../routeParams';
import { type LinkCard, linkCardFor, resolvingSubtitle } from './examLinkCards';
import { useExamLinkResolution } from './useExamLinkResolution';

/**
 * Typing the props by the route name ties `route.params` and the `navigate` and `replace` calls
 * below to the routes declared in RootRoutes.
 */
export type ExamLinkScreenProps = NativeStackScreenProps<RootRoutes, 'ExamLink'>;

/**
 * Keyed by the tones a LinkCard can have: `color` draws the icon and `soft` fills the circle
 * behind it. A tone added to LinkCardTone needs an entry here, or the lookups by `card.tone` no
 * longer compile.
 */
const toneColors = {
  danger: { color: colors.danger, soft: colors.dangerSoft },
  warning: { color: colors.warning, soft: colors.warningSoft },
  success: { color: colors.success, soft: colors.successSoft },
} as const;

/**
 * Picks the icon from the card's action and then from its exact title, so the title strings here
 * must stay equal to those linkCardFor sets. A title that matches none of them, such as 'Invalid
 * Exam Link', gets the triangle.
 */
function CardIcon({ card }: { card: LinkCard }) {
  const color = toneColors[card.tone].color;
  // Tested before the titles because a continue card can carry the test's own title; a test named
  // 'Exam Expired' still gets the check mark.
  if (card.action === 'continue') return <CircleCheck size={32} color={color} />;
  if (card.title === 'Access Revoked') return <Ban size={32} color={color} />;
  if (card.title === 'Exam Expired') return <Clock size={32} color={color} />;
  if (card.title === 'Batch Restricted') return <ShieldAlert size={32} color={color} />;
  return <TriangleAlert size={32} color={color} />;
}

export function ExamLinkScreen({ route, navigation }: ExamLinkScreenProps) {
  // A link opened without params or without a code becomes an empty string, which the hook answers
  // as INVALID without asking the service.
  const shareCode = route.params?.shareCode ?? '';
  const userId = useAuthStore((state) => state.user?.id ?? null);
  const isInitialized = useAuthStore((state) => state.isInitialized);
  // Called before the early return below, since hooks must run in the same order on each render.
  // The lookup therefore starts even before the auth store is initialized, and runs again if the
  // user id then changes.
  const { resolution, resolving } = useExamLinkResolution(shareCode, userId);

  // Waiting for the store as well keeps an answer found for a null user off the screen until it is
  // known whether somebody is signed in.
  if (!isInitialized || resolving) {
    return <LoadingPanel title="Resolving Exam Link" subtitle={resolvingSubtitle(shareCode)} />;
  }

  const card = linkCardFor(resolution, shareCode);
  // `replace` takes the link screen out of the stack, so going back from the test's intro does not
  // land on the link again.
  const press = () => {
    if (card.action === 'dashboard') navigation.navigate('MainTabs');
    else if (card.test) navigation.replace('TestIntro', { testId: card.test.id });
  };
  const tone = toneColors[card.tone];

  return (
    <ScreenLayout>
      <ScreenHeader title={card.headerTitle} subtitle={card.headerSubtitle} showLogo showBack={false} />
      <Card style={styles.card}>
        <View style={[styles.badge, { backgroundColor: tone.soft }]}>
          <CardIcon card={card} />
        </View>
        <Text style={styles.title}>{card.title}</Text>
        <Text style={styles.description}>{card.description}</Text>
        {card.restrictedBadge ? <StatusBadge label="Restricted Batch Mode" tone="warning" /> : null}
        {card.badges.length > 0 ? (
          <View style={styles.badges}>
            {card.badges.map((label) => (
              <StatusBadge key={label} label={label} tone="neutral" />
            ))}
          </View>
        ) : null}
        <Button label={card.buttonLabel} variant={card.buttonVariant} fullWidth onPress={press} />
      </Card>
    </ScreenLayout>
  );
}

/**
 * The badge's radius is half its 64-point side, which makes it a circle around the 32-point icon.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing.md, padding: spacing.xxl },
  badge: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '800', color: colors.text, textAlign: 'center' },
  description: { fontSize: 15, lineHeight: 22, color: colors.textMuted, textAlign: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, justifyContent: 'center' },
});

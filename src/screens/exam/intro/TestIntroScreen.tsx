// The door to a paper: the test's summary, the candidate's access with the request form, and the exam's
// instructions. The rules live in useTestIntro, useAccessPolling and accessRequestRules.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { BookOpen, Check, CircleX, Hourglass, Send } from 'lucide-react';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { isDesktopApp } from '../../../services/desktop/desktopShell';
import type { ExamAccess, ExamAccessPhase } from '../../../services/examAccess';
import type { TestPaper } from '../../../services/records/records';
import { formatDateTime, formatDuration } from '../../../text/formatters';
import {
  Button,
  Card,
  colors,
  FormField,
  LoadingPanel,
  radii,
  ScreenHeader,
  ScreenLayout,
  StatusBadge,
  spacing,
} from '../../../ui';
import type { RootRoutes } from '../../routeParams';
import {
  batchMaxLength,
  canStart,
  generalInstructions,
  marksLabel,
  nameMaxLength,
  opensAtText,
  paletteLegend,
  reasonMaxLength,
  waitingBodyTail,
} from './accessRequestRules';
import { type TestIntroModel, useTestIntro } from './useTestIntro';

export type TestIntroScreenProps = NativeStackScreenProps<RootRoutes, 'TestIntro'>;

/**
 * Shown only while no test is at hand. Once one is loaded, the summary and access card take the
 * page and problems appear in the error card instead.
 */
export const unreachableText =
  'Cannot reach the server right now. Check your internet connection. Retrying automatically... Any answers you already gave are saved on this device.';
export const notAvailableText = 'This test is not available. It may have been removed or not published yet.';

/** Full screen is asked for inside the click, the only moment a browser grants it. */
function requestPageFullScreen(): void {
  // Nothing is asked for in the desktop app, where there is no document, or when the page already
  // fills the screen.
  if (isDesktopApp || typeof document === 'undefined' || document.fullscreenElement) return;
  try {
    // Failure can come in three ways: a missing method ends the whole chain at '?.', a refusal
    // rejects the promise and is swallowed by catch, and a direct throw lands in the outer catch.
    // None may stop the exam from starting.
    document.documentElement.requestFullscreen?.().catch(() => {});
  } catch {
    // A refusal is ignored.
  }
}

/**
 * Draws what useTestIntro reports and turns presses into navigation. Until the model has a test,
 * the page shows one of three stand-by cards; after that it shows the summary, any error, the
 * access card and the instructions. Form values, phase and checks all live in the model, so the
 * components below hold no state of their own.
 */
export function TestIntroScreen({ route, navigation }: TestIntroScreenProps) {
  const testId = route.params?.testId ?? '';
  const model = useTestIntro(testId);
  const { test } = model;
  // Reached by a link, the intro has nothing below it: back then leads to the dashboard.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('MainTabs'));

  // This guard comes after the hook call, since hooks must run in the same order on each render.
  // Below it the test is known to exist. A lookup kind other than the two named ones falls through
  // to the loading panel.
  if (!test) {
    return (
      <ScreenLayout>
        <ScreenHeader title="Test" showBack onBack={goBack} />
        {model.lookup.kind === 'not_found' ? (
          <Card>
            <Text style={styles.body}>{notAvailableText}</Text>
          </Card>
        ) : model.lookup.kind === 'unreachable' ? (
          <Card style={styles.row}>
            <ActivityIndicator color={colors.primary} />
            <Text style={[styles.body, styles.flex]}>{unreachableText}</Text>
          </Card>
        ) : (
          <LoadingPanel title="Loading test" subtitle="Fetching paper details..." />
        )}
      </ScreenLayout>
    );
  }

  // Full screen is requested first, while the press is still being handled; after navigation or an
  // await the browser could refuse it.
  const start = () => {
    requestPageFullScreen();
    // The name on the request wins over the one in the field, so the paper carries the name the
    // admin decided on. Without a request, '  Asha Rao ' gives 'Asha Rao', and a blank field gives
    // undefined rather than an empty string.
    const requestName = model.access?.request?.studentName;
    const typed = model.name.trim();
    // A push puts the player on top and leaves this intro below it in the stack.
    navigation.push('TestAttempt', { testId, studentName: requestName || typed || undefined });
  };
  const viewResult = (resultId: string) => navigation.navigate('TestResult', { testId, resultId });

  return (
    <ScreenLayout>
      <ScreenHeader title={test.title} subtitle={test.subject || undefined} showBack onBack={goBack} />
      <SummaryCard test={test} open={model.open} />
      {model.error ? (
        <Card style={styles.errorCard}>
          <Text style={styles.errorText}>{model.error}</Text>
        </Card>
      ) : null}
      <AccessCard model={model} onStart={start} onViewResult={viewResult} />
      <InstructionsCard />
    </ScreenLayout>
  );
}

function SummaryCell({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.cell}>
      <Text style={styles.cellLabel}>{label}</Text>
      <Text style={styles.cellValue}>{value}</Text>
    </View>
  );
}

/**
 * A count of 0 is shown as a dash, so the candidate does not read it as a paper without questions.
 * The start cell follows the model's open flag, not the schedule: a paper opened early reads 'Open
 * now' although its planned time is still ahead.
 */
function SummaryCard({ test, open }: { test: TestPaper; open: boolean }) {
  return (
    <Card style={styles.card}>
      <View style={styles.cells}>
        <SummaryCell label="Duration" value={formatDuration(test.durationMinutes)} />
        <SummaryCell label="Questions" value={test.questionCount > 0 ? String(test.questionCount) : '—'} />
        <SummaryCell label="Marking" value={marksLabel} />
        <SummaryCell label="Starts" value={open ? 'Open now' : formatDateTime(test.scheduledAt)} />
      </View>
      {test.description ? <Text style={styles.body}>{test.description}</Text> : null}
    </Card>
  );
}

function Title({ icon, text }: { icon?: ReactNode; text: string }) {
  return (
    <View style={styles.row}>
      {icon}
      <Text style={styles.cardTitle}>{text}</Text>
    </View>
  );
}

/**
 * Navigation comes in as callbacks, so the card decides what to offer and the screen decides where
 * it leads.
 */
interface AccessCardProps {
  model: TestIntroModel;
  onStart(): void;
  onViewResult(resultId: string): void;
}

function AccessCard({ model, onStart, onViewResult }: AccessCardProps) {
  const { access, phase, open } = model;
  // The spinner is for the first check alone. Once a record exists, later checks leave the card in
  // place, so the page does not flicker with every poll and the status button shows the progress
  // itself. A visitor who is not signed in goes straight to the form.
  if (model.signedIn && !access && model.checking) {
    return (
      <Card style={[styles.card, styles.row]}>
        <ActivityIndicator color={colors.primary} />
        <Text style={styles.body}>Checking your access...</Text>
      </Card>
    );
  }
  // The body is called as a plain function, not mounted as a component, so it must not use hooks:
  // its branches change with the phase.
  return <Card style={styles.card}>{accessBody(phase, access, open, model, onStart, onViewResult)}</Card>;
}

/**
 * Maps the access phase to the card's content. The phase is passed in ready made, while the record
 * supplies details such as names and the attempt id; those are read with '?.' because the record
 * may be null.
 */
function accessBody(
  phase: ExamAccessPhase,
  access: ExamAccess | null,
  open: boolean,
  model: TestIntroModel,
  onStart: () => void,
  onViewResult: (resultId: string) => void,
) {
  switch (phase) {
    case 'pending': {
      const request = access?.request;
      return (
        <>
          <Title icon={<Hourglass size={20} color={colors.warning} />} text="Waiting for admin approval" />
          <Text style={styles.body}>
            {'Request sent as '}
            <Text style={styles.bold}>{request?.studentName ?? ''}</Text>
            {request?.batchLabel ? ` (${request.batchLabel})` : ''}
            {waitingBodyTail}
          </Text>
          <Button
            label="Check Status Now"
            variant="outline"
            loading={model.checking}
            loadingText="Checking..."
            onPress={model.checkAccess}
          />
        </>
      );
    }
    // Both phases lead to the same action and differ in title and button label. While the paper is
    // closed the opening time is shown and the button stays visible but disabled, unless canStart
    // allows it: an admin may start early and then sees the time together with an active button.
    case 'approved':
    case 'in_progress': {
      // The model's type allows a missing test, though the screen draws this card only once there
      // is one; the check below satisfies the type.
      const testDetails = model.test;
      return (
        <>
          <Title
            icon={<Check size={20} color={colors.success} />}
            text={phase === 'in_progress' ? 'Your exam is in progress' : 'Access approved'}
          />
          {!open && testDetails ? (
            <Text style={styles.body}>{opensAtText(formatDateTime(testDetails.scheduledAt))}</Text>
          ) : null}
          <Button
            label={phase === 'in_progress' ? 'Resume Test' : 'Start Test'}
            size="lg"
            fullWidth
            disabled={!canStart(access, open)}
            onPress={onStart}
          />
        </>
      );
    }
    case 'completed': {
      // Held in a constant so that the press handler keeps the type narrowed by the check. Without
      // an attempt id there is nothing to open, and the result button is left out.
      const attemptId = access?.latestAttemptId;
      return (
        <>
          <Title text="You have submitted this test" />
          <Text style={styles.body}>
            Your access to this paper has ended. You can view your result, or ask the admin for a re-attempt.
          </Text>
          {attemptId ? <Button label="View Result" onPress={() => onViewResult(attemptId)} /> : null}
          {model.reattemptOpen ? (
            <RequestForm model={model} reattempt />
          ) : (
            <Button label="Request Re-attempt" variant="outline" onPress={() => model.setReattemptOpen(true)} />
          )}
        </>
      );
    }
    // An earlier attempt decides which form returns: with one, the new request is again for a
    // re-attempt and asks for a reason; without one, it is a first request.
    case 'rejected':
      return (
        <>
          <Title icon={<CircleX size={20} color={colors.danger} />} text="Request not approved" />
          <Text style={styles.body}>
            The admin did not approve your last request. Check your details and send a new request, or contact your
            teacher.
          </Text>
          <RequestForm model={model} reattempt={Boolean(access?.latestAttemptId)} />
        </>
      );
    // Takes in 'needs_request', the phase of a visitor who is not signed in or has no record yet,
    // and any phase without a case above.
    default:
      return (
        <>
          <Title text="Request access to this test" />
          <Text style={styles.body}>
            Enter your name and batch. Your request goes to the admin; once approved, this page unlocks the paper.
          </Text>
          <RequestForm model={model} reattempt={false} />
        </>
      );
  }
}

/**
 * The fields are controlled by the model, so typed text survives when the card switches to another
 * phase and back. The reattempt flag both shows the reason field and goes along with the request,
 * so what is sent matches the form the student saw. The length limits stop typing at the maximum;
 * whether the name is acceptable is decided on sending.
 */
function RequestForm({ model, reattempt }: { model: TestIntroModel; reattempt: boolean }) {
  return (
    <View style={styles.form}>
      <FormField
        label="Full Name"
        placeholder="Enter your full name"
        required
        autoCapitalize="words"
        maxLength={nameMaxLength}
        value={model.name}
        onChangeText={model.setName}
        error={model.nameError ?? undefined}
      />
      <FormField
        label="Batch / Class"
        placeholder="e.g. Sarnivel, Tollomer, Class 12"
        maxLength={batchMaxLength}
        value={model.batch}
        onChangeText={model.setBatch}
        helperText="Helps the admin recognise you."
      />
      {reattempt ? (
        <FormField
          label="Reason for re-attempt"
          placeholder="Why do you need another attempt?"
          multiline
          maxLength={reasonMaxLength}
          value={model.reason}
          onChangeText={model.setReason}
        />
      ) : null}
      <Button
        label={reattempt ? 'Send Re-attempt Request' : 'Send Request to Admin'}
        icon={<Send size={16} color={colors.white} />}
        loading={model.sending}
        loadingText="Sending request..."
        fullWidth
        onPress={() => void model.sendAccessRequest(reattempt)}
      />
    </View>
  );
}

/**
 * Lines are numbered from their position, index 0 becoming '1.', so reordering the list renumbers
 * it. The line text and the swatch label serve as React keys and must stay distinct. The marks in
 * the badges are written out here apart from marksLabel in the summary, so a change of marking has
 * to reach both: 10 correct and 3 wrong make 40 - 3 = 37.
 */
function InstructionsCard() {
  return (
    <Card style={styles.card}>
      <Title icon={<BookOpen size={20} color={colors.primary} />} text="General Instructions" />
      {generalInstructions.map((line, index) => (
        <View key={line} style={styles.instruction}>
          <Text style={styles.instructionNo}>{`${index + 1}.`}</Text>
          <Text style={[styles.body, styles.flex]}>{line}</Text>
        </View>
      ))}
      <View style={styles.legend}>
        {paletteLegend.map((swatch) => (
          <View key={swatch.label} style={styles.legendItem}>
            <View
              style={[
                styles.swatch,
                { backgroundColor: swatch.color },
                swatch.border ? { borderWidth: 1, borderColor: swatch.border } : null,
              ]}
            >
              {swatch.tick ? <Check size={12} color={colors.white} /> : null}
            </View>
            <Text style={styles.legendLabel}>{swatch.label}</Text>
          </View>
        ))}
      </View>
      <View style={styles.badges}>
        <StatusBadge label="Correct: +4" tone="success" />
        <StatusBadge label="Wrong: -1" tone="danger" />
        <StatusBadge label="Unanswered: 0" tone="neutral" />
      </View>
    </Card>
  );
}

/**
 * In a style array the later entry wins: [card, row] takes the small gap from row and keeps the
 * bottom margin from card. Summary cells start at 120 wide, grow to fill the line and wrap when it
 * is full. The fixed width of the instruction number makes the texts line up whatever the digit.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.md, marginBottom: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  flex: { flex: 1 },
  cells: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  cell: {
    flexGrow: 1,
    minWidth: 120,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
  },
  cellLabel: { fontSize: 12, fontWeight: '700', color: colors.textSubtle },
  cellValue: { fontSize: 16, fontWeight: '800', color: colors.text },
  cardTitle: { fontSize: 17, fontWeight: '800', color: colors.text },
  body: { fontSize: 14, lineHeight: 21, color: colors.textMuted },
  bold: { fontWeight: '800', color: colors.text },
  errorCard: { marginBottom: spacing.lg, backgroundColor: colors.dangerSoft, borderColor: colors.danger },
  errorText: { fontSize: 14, fontWeight: '600', color: colors.danger },
  form: { gap: spacing.md },
  instruction: { flexDirection: 'row', gap: spacing.sm },
  instructionNo: { width: 22, fontSize: 14, fontWeight: '800', color: colors.text },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 20, height: 20, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  legendLabel: { fontSize: 12, color: colors.textMuted },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});

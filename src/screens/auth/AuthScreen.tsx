/*
 * Shows sign-in and sign-up as two modes of one card, with a Google button beneath, and swaps the
 * whole page for an offline view when the store's errorKind is 'network'. Typed values, field
 * messages and the last attempted action are local state, while progress and request failures come
 * from the auth store. A submit is validated here first and then handed to the store, whose
 * loading flag drives the loader through an effect. After a successful submit the navigation stack
 * is reset to the main tabs if the returned user may go there.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ArrowLeft, Eye, EyeOff, WifiOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Alert, Image, StyleSheet, Text, View } from 'react-native';
import { isGoogleSignInDisabled } from '../../services/authService';
import { useAuthStore } from '../../state/authStore';
import {
  Button,
  Card,
  colors,
  FormField,
  GoogleMark,
  logoImage,
  PressableScale,
  radii,
  ScreenLayout,
  StatusBadge,
  shadows,
  spacing,
  typography,
  useLoader,
} from '../../ui';
import type { RootRoutes } from '../routeParams';
import {
  type AuthAction,
  type AuthField,
  type AuthFormValues,
  type AuthMode,
  authTexts,
  emptyAuthForm,
  type FieldErrors,
  hasErrors,
  landsOnMainTabs,
  loaderTitle,
  validateAuthForm,
  withoutFieldError,
} from './authForm';

/**
 * Ties the navigation prop to the 'Auth' entry of RootRoutes, so route names used in calls such as
 * reset are checked by the compiler.
 */
export type AuthScreenProps = NativeStackScreenProps<RootRoutes, 'Auth'>;

export function AuthScreen({ navigation }: AuthScreenProps) {
  // Each selector subscribes to a single value, so a change elsewhere in the auth store doesn't
  // re-render this form through these hooks.
  const isLoading = useAuthStore((state) => state.isLoading);
  const error = useAuthStore((state) => state.error);
  const errorKind = useAuthStore((state) => state.errorKind);
  const { showLoader, hideLoader } = useLoader();

  const [mode, setMode] = useState<AuthMode>('signin');
  // The values live in this component and not in the fields, so they survive while the offline
  // view replaces the form, and a retry can send them again.
  const [values, setValues] = useState<AuthFormValues>(emptyAuthForm);
  const [passwordShown, setPasswordShown] = useState(false);
  // Tells retry what to repeat. It stays null until an attempt gets past validation or Google is
  // pressed; with null, retry only clears the error.
  const [lastAction, setLastAction] = useState<AuthAction | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  // The loader follows the store's progress; it is hidden again when the screen is left.
  const modeRef = useRef(mode);
  // Refreshed on each render so that the loader effect can read the current mode without depending
  // on it. With mode in the dependency list, switching tabs during a request would call showLoader
  // again.
  modeRef.current = mode;
  // Remembers whether this screen put the loader up. Both effects check it before hiding, so they
  // don't take down a loader that was shown by someone else. A ref fits because changing it needs
  // no re-render.
  const loaderShown = useRef(false);
  // On the first render isLoading is normally false and the flag is false too, so neither branch
  // runs. A request then goes true, which shows the loader and sets the flag, and back to false,
  // which hides it and clears the flag.
  useEffect(() => {
    if (isLoading) {
      showLoader({ title: loaderTitle(modeRef.current), subtitle: authTexts.loaderSubtitle });
      loaderShown.current = true;
    } else if (loaderShown.current) {
      hideLoader();
      loaderShown.current = false;
    }
  }, [isLoading, showLoader, hideLoader]);
  // Covers leaving while a request is still running. Clearing the flag here means that the later
  // change of isLoading to false finds nothing left to hide.
  useEffect(() => {
    const hide = () => {
      if (!loaderShown.current) return;
      hideLoader();
      loaderShown.current = false;
    };
    const unsubscribe = navigation.addListener('blur', hide);
    // Blur may not fire before an unmount, so the cleanup hides the loader as well; hide does
    // nothing the second time because the flag is already false.
    return () => {
      unsubscribe();
      hide();
    };
  }, [navigation, hideLoader]);

  // Replaces the whole history with one route, so the back gesture can't return to the sign-in
  // form.
  const resetToTabs = () => navigation.reset({ index: 0, routes: [{ name: 'MainTabs' }] });

  // Both updates work from the latest held state. Editing a field drops only that field's message;
  // messages on the other fields stay until they are edited or the next submit.
  const setField = (field: AuthField, text: string) => {
    setValues((held) => ({ ...held, [field]: text }));
    setFieldErrors((held) => withoutFieldError(held, field));
  };

  const submit = async () => {
    const errors = validateAuthForm(mode, values);
    if (hasErrors(errors)) {
      setFieldErrors(errors);
      return;
    }
    // Removes messages left from an earlier failed check, so that from here on only the store's
    // error can appear on the card.
    setFieldErrors({});
    // Set before the request starts, because a network failure brings up the offline view, whose
    // retry button reads it.
    setLastAction(mode);
    // getState gives the actions at the time of the press without subscribing the component to
    // them.
    const auth = useAuthStore.getState();
    try {
      const user =
        mode === 'signin'
          ? await auth.signIn(values.email, values.password)
          : await auth.signUp(values.fullName, values.email, values.password, 'admin');
      // An approved admin is sent to the tabs. For a pending admin landsOnMainTabs is false and no
      // reset is made, since that user's stack shows PendingApproval instead.
      if (landsOnMainTabs(user)) resetToTabs();
    } catch {
      // The store holds the failure; the form (or the offline face) shows it.
    }
  };

  const continueWithGoogle = async () => {
    // Recorded before the await for the same reason as in submit: retry must know that Google, and
    // not the form, was the last attempt.
    setLastAction('google');
    try {
      await useAuthStore.getState().signInWithGoogle();
    } catch (failure) {
      // Google switched off on the backend: the page stays and says so in its own dialog, not on the form.
      if (isGoogleSignInDisabled(failure)) {
        // The card renders the store's error, so it is cleared before the dialog opens; otherwise
        // the same failure would be reported twice.
        useAuthStore.getState().clearError();
        Alert.alert(authTexts.googleDisabledTitle, (failure as Error).message);
      }
      // Any other failure is shown from the store, as for the form.
    }
  };

  // Clears the old failure first so the offline view can give way, then repeats the last action.
  // Both 'signin' and 'signup' lead to submit, which validates the held values again and picks the
  // call from the current mode.
  const retry = () => {
    useAuthStore.getState().clearError();
    if (lastAction === 'google') void continueWithGoogle();
    else if (lastAction) void submit();
  };

  const goBack = () => {
    // If Auth is the first route there is nothing to go back to, so the link opens the main tabs
    // instead.
    if (navigation.canGoBack()) navigation.goBack();
    else resetToTabs();
  };

  // This early return has to stay below every hook, since React needs the same hooks in the same
  // order on each render. The component remains mounted, so mode, values and lastAction are kept
  // for the retry.
  if (errorKind === 'network') {
    return (
      <ScreenLayout>
        <View style={styles.offline}>
          <View style={styles.offlineIcon}>
            <WifiOff size={28} color={colors.warning} />
          </View>
          <StatusBadge label={authTexts.offlinePill} tone="warning" />
          <Text role="heading" style={styles.offlineTitle}>
            {authTexts.offlineTitle}
          </Text>
          <Text style={styles.offlineText}>{authTexts.offlineText}</Text>
          <View style={styles.offlineButtons}>
            <Button label={authTexts.retry} onPress={retry} />
            <Button label={authTexts.dismiss} variant="ghost" onPress={() => useAuthStore.getState().clearError()} />
          </View>
        </View>
      </ScreenLayout>
    );
  }

  // Selects the texts and whether the full name field is shown. A name typed in sign-up stays in
  // values when the user moves to sign-in, where validation ignores it.
  const signingUp = mode === 'signup';
  return (
    <ScreenLayout>
      <View style={styles.page}>
        <Image source={logoImage} resizeMode="contain" accessibilityLabel="TAVOLIN Digital" style={styles.logo} />
        <Text role="heading" style={styles.heading}>
          {authTexts.heading}
        </Text>
        <Text style={styles.intro}>{authTexts.intro}</Text>
        <PressableScale role="link" accessibilityLabel={authTexts.backToTests} onPress={goBack} style={styles.backLink}>
          <ArrowLeft size={16} color={colors.primary} />
          <Text style={styles.backText}>{authTexts.backToTests}</Text>
        </PressableScale>

        <View style={styles.switch} role="tablist">
          {(['signin', 'signup'] as const).map((entry) => {
            // Pressing a tab changes only the mode, so an e-mail and password already typed carry
            // over. The selected state is given to assistive technology as well as to the styles.
            const selected = entry === mode;
            const label = entry === 'signin' ? authTexts.signInTab : authTexts.signUpTab;
            return (
              <PressableScale
                key={entry}
                role="tab"
                accessibilityLabel={label}
                aria-selected={selected}
                accessibilityState={{ selected }}
                onPress={() => setMode(entry)}
                style={[styles.switchPart, selected && styles.switchPartSelected]}
              >
                <Text style={[styles.switchText, selected && styles.switchTextSelected]}>{label}</Text>
              </PressableScale>
            );
          })}
        </View>

        <Card style={styles.form}>
          <Text style={typography.title}>{signingUp ? authTexts.signUpTitle : authTexts.signInTitle}</Text>
          <Text style={styles.formSubtitle}>{signingUp ? authTexts.signUpSubtitle : authTexts.signInSubtitle}</Text>
          {signingUp ? (
            <FormField
              label={authTexts.fullNameLabel}
              required
              placeholder={authTexts.fullNamePlaceholder}
              value={values.fullName}
              onChangeText={(text) => setField('fullName', text)}
              error={fieldErrors.fullName}
              accessibilityLabel={authTexts.fullNameLabel}
            />
          ) : null}
          <FormField
            label={authTexts.emailLabel}
            required
            placeholder={authTexts.emailPlaceholder}
            value={values.email}
            onChangeText={(text) => setField('email', text)}
            error={fieldErrors.email}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            inputMode="email"
            accessibilityLabel={authTexts.emailLabel}
          />
          <FormField
            label={authTexts.passwordLabel}
            required
            placeholder={authTexts.passwordPlaceholder}
            value={values.password}
            onChangeText={(text) => setField('password', text)}
            error={fieldErrors.password}
            secureTextEntry={!passwordShown}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={authTexts.passwordLabel}
            onSubmitEditing={() => void submit()}
            rightAccessory={
              <PressableScale
                role="button"
                accessibilityLabel={passwordShown ? authTexts.hide : authTexts.show}
                onPress={() => setPasswordShown((shown) => !shown)}
                style={styles.eye}
              >
                {passwordShown ? (
                  <EyeOff size={16} color={colors.textMuted} />
                ) : (
                  <Eye size={16} color={colors.textMuted} />
                )}
                <Text style={styles.eyeText}>{passwordShown ? authTexts.hide : authTexts.show}</Text>
              </PressableScale>
            }
          />
          {error ? (
            <Text role="alert" style={styles.error}>
              {error}
            </Text>
          ) : null}
          <Button
            label={signingUp ? authTexts.signUpButton : authTexts.signInButton}
            loading={isLoading}
            loadingText={signingUp ? authTexts.creatingAccount : authTexts.signingIn}
            onPress={() => void submit()}
            fullWidth
            size="lg"
          />
          <Button
            label={authTexts.google}
            variant="outline"
            icon={<GoogleMark size={18} />}
            disabled={isLoading}
            onPress={() => void continueWithGoogle()}
            fullWidth
          />
        </Card>
      </View>
    </ScreenLayout>
  );
}

/**
 * The page fills narrow windows and stops at 480 wide, centred: a 360-wide parent gives 360, a
 * 1024-wide one gives 480. Both switch parts use flex 1, so the tabs share the row equally
 * whatever their label lengths.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingVertical: spacing.xxl, gap: spacing.md },
  logo: { width: 188, height: 56, alignSelf: 'center' },
  heading: { ...typography.display, textAlign: 'center' },
  intro: { fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  backLink: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: spacing.xs },
  backText: { fontSize: 14, fontWeight: '700', color: colors.primary },
  switch: {
    flexDirection: 'row',
    padding: spacing.xs,
    borderRadius: radii.md,
    backgroundColor: colors.surfaceMuted,
    borderWidth: 1,
    borderColor: colors.border,
  },
  switchPart: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radii.sm },
  switchPartSelected: { backgroundColor: colors.surface, ...shadows.soft },
  switchText: { fontSize: 14, fontWeight: '700', color: colors.textMuted },
  switchTextSelected: { color: colors.primary },
  form: { gap: spacing.md },
  formSubtitle: { fontSize: 14, lineHeight: 20, color: colors.textMuted },
  eye: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.xs },
  eyeText: { fontSize: 12, fontWeight: '700', color: colors.textMuted },
  error: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: colors.danger },
  offline: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    maxWidth: 440,
    alignSelf: 'center',
    paddingVertical: spacing.xxxl,
  },
  offlineIcon: {
    width: 56,
    height: 56,
    borderRadius: radii.xl,
    backgroundColor: colors.warningSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  offlineTitle: { ...typography.title, textAlign: 'center' },
  offlineText: { fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  offlineButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
});

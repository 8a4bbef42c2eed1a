/*
 * Puts the app together: navigation, dialog host, connectivity overlay and splash are siblings
 * inside the safe area, error boundary and loader providers. Navigation mounts at once beneath the
 * splash, so the screens start their work while it is still covering them. The splash goes away on
 * a timer, not on any sign that loading has finished.
 */
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppErrorBoundary, GlobalLoaderProvider } from '../ui';
import { NetworkStatusOverlay } from './connectivity/NetworkStatusOverlay';
import { AppDialogHost } from './dialog/AppDialogHost';
import { installDialogAlert } from './dialog/installDialogAlert';
import { AppNavigation } from './navigation/AppNavigation';
import { appScreens } from './navigation/screens';
import { SplashScreen, splashDurationMs } from './SplashScreen';

export default function App() {
  const [showSplash, setShowSplash] = useState(true);
  // The empty dependency list starts one timer per mount, and the cleanup stops it from setting
  // state after an unmount.
  useEffect(() => {
    const timer = setTimeout(() => setShowSplash(false), splashDurationMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.root}>
      <SafeAreaProvider>
        <StatusBar translucent barStyle="dark-content" backgroundColor="transparent" />
        <AppErrorBoundary>
          <GlobalLoaderProvider>
            <AppNavigation screens={appScreens} />
            <AppDialogHost />
            <NetworkStatusOverlay />
            {showSplash ? <SplashScreen /> : null}
          </GlobalLoaderProvider>
        </AppErrorBoundary>
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

// Last statement of the module: every alert after start-up is an in-app dialog.
installDialogAlert();

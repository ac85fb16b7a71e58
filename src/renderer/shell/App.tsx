import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { IdentityLockedScreen } from '../account/gates/IdentityLockedScreen';
import { OnboardingScreen } from '../account/gates/OnboardingScreen';
import { WorkerFaultScreen } from '../account/gates/WorkerFaultScreen';
import { KeyboardProvider } from '../commands/registry';
import { ConnectionStatusProvider } from '../network/ConnectionStatusProvider';
import { useDeepLinkQueue } from '../state/deepLinkQueue';
import { ToastProvider } from '../state/toasts/ToastProvider';
import { useNavigation } from '../state/useNavigation';
import { AppShell } from './AppShell';
import { usePageServices } from './pageServices';
import { rootGate } from './rootGate';
import { SplashScreen } from './SplashScreen';
import { useAppShellEffects } from './useAppShellEffects';

/**
 * The root view. It owns the navigation and the spaces list for the page's life, runs the page-wide
 * effects and gates the start: a worker fault, an unknown or locked identity, a loading profile and a
 * first run each show a full page of their own; otherwise the providers and the shell.
 */
export function App() {
  const { t } = useTranslation();
  const services = usePageServices();
  const fault = services.useWorkerFault();
  const identity = services.useIdentityStatus();
  const profile = services.useProfile();
  const spaces = services.useSpaces();
  const nav = useNavigation();
  const deepLinks = useDeepLinkQueue(services.bridge);
  useAppShellEffects(spaces.spaces, services);
  useReleaseNotesCheck(profile.loading, profile.needsSetup);

  const gate = rootGate(fault, identity, profile);
  switch (gate.show) {
    case 'fault':
      return <WorkerFaultScreen kind={gate.kind} />;
    case 'splash':
      return <SplashScreen label={t('boot.loading')} />;
    case 'locked':
      return <IdentityLockedScreen code={gate.code} />;
    case 'onboarding':
      return <OnboardingScreen onComplete={profile.saveProfile} />;
    case 'shell':
      return (
        <ToastProvider>
          <ConnectionStatusProvider>
            <KeyboardProvider currentScreen={nav.currentScreen} selectedSpaceId={nav.selectedSpaceId}>
              <AppShell nav={nav} profile={profile.profile} onSaveProfile={profile.saveProfile} deepLinks={deepLinks} identity={identity} spaces={spaces} />
            </KeyboardProvider>
          </ConnectionStatusProvider>
        </ToastProvider>
      );
  }
}

/** Once the profile has loaded, and again when first-run setup changes, looks for release notes to show. */
function useReleaseNotesCheck(loading: boolean, needsSetup: boolean): void {
  const services = usePageServices();
  const latest = useRef(services);
  latest.current = services;
  useEffect(() => {
    if (loading) return;
    const { pendingChangelogEntries, showWhatsNew } = latest.current;
    pendingChangelogEntries(!needsSetup).then(
      (entries) => {
        if (entries !== null) showWhatsNew(entries, 'update');
      },
      (error: unknown) => console.warn('changelog check failed:', error),
    );
  }, [loading, needsSetup]);
}

/*
 * Mounts all of the home screen's sheets together and shows the one whose name equals `sheet`. The
 * state belongs to the parent: each sheet reports back through `open`, where null closes, except
 * voice and scan, whose results go to the parent's own handlers, which must do the closing.
 * Exiting from either menu takes two steps, first closing the menu and then asking for
 * confirmation.
 */
import { useMountedRef } from '@/core/components/use-mounted';

import { useRead } from '@/providers/registry-react';
import { platformProvider } from '@/providers/service-providers';

import { ShieldSheetModal } from '@/widgets/shield-sheet/shield-sheet';

import { AddPinDialog } from './add-pin-dialog';
import { ExitConfirmationSheet } from './exit-confirmation-sheet';
import { HomeHoverMenu } from './home-hover-menu';
import { HOME_SHIELD_HOST } from './home-rules';
import { MainMenuSheet } from './main-menu-sheet';
import { ScanSearchSheet } from './scan-search-sheet';
import { VoiceSearchSheet } from './voice-search-sheet';

/** The one sheet or dialog the home screen shows at a time, if any. */
export type HomeSheet = 'voice' | 'scan' | 'exit' | 'mainMenu' | 'hoverMenu' | 'addPin' | 'shield';

/** Every sheet and dialog of the home screen; `sheet` says which one is open. */
export function HomeSheets({
  sheet,
  open,
  adFree,
  onVoiceDone,
  onScanDone,
}: {
  sheet: HomeSheet | null;
  open(sheet: HomeSheet | null): void;
  adFree: boolean;
  onVoiceDone(text: string | null): void;
  onScanDone(text: string | null): void;
}) {
  const { clock, lifecycle } = useRead(platformProvider);
  const mounted = useMountedRef();
  const close = () => open(null);
  // A menu closes before the confirmation opens.
  const openExitAfterMenu = () => {
    open(null);
    // Two `open` calls in one handler would be batched into a single render, going from menu to
    // confirmation with no closed state between. The zero delay moves the second call to a later
    // task, and the ref check skips it if the screen has gone by then.
    clock.setTimeout(() => {
      if (mounted.current) open('exit');
    }, 0);
  };
  return (
    <>
      <VoiceSearchSheet visible={sheet === 'voice'} onDone={onVoiceDone} />
      <ScanSearchSheet visible={sheet === 'scan'} onDone={onScanDone} />
      <AddPinDialog visible={sheet === 'addPin'} onClose={close} />
      <ShieldSheetModal visible={sheet === 'shield'} host={HOME_SHIELD_HOST} onClose={close} />
      <MainMenuSheet
        visible={sheet === 'mainMenu'}
        onClose={close}
        onExit={openExitAfterMenu}
        onOpenShield={() => open('shield')}
      />
      <HomeHoverMenu
        visible={sheet === 'hoverMenu'}
        onClose={close}
        onExit={openExitAfterMenu}
        onOpenShield={() => open('shield')}
      />
      <ExitConfirmationSheet
        visible={sheet === 'exit'}
        adFree={adFree}
        onStay={close}
        onExit={() => {
          // Clears the sheet before asking the app to exit, so the confirmation isn't left open if
          // the process lives on.
          close();
          lifecycle.exitApp();
        }}
      />
    </>
  );
}

/*
 * Shows a live camera with a framed window and turns a scanned code, a clipboard text or typed
 * input into a trimmed string for onDone. The sources have their own handlers, which drop blank
 * input, give a haptic tick and then go through finish, so at most one text is reported. Refs
 * guard against late callbacks, while state drives what is drawn. The overlay around the window
 * waits until the camera area has been measured, because its geometry depends on that size.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type LayoutRectangle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { BarcodeScannerController, DetectedCode } from '@/platform/barcode/barcode-scanner';

import { IconButton } from '@/core/components/icon-button';
import { useSnackbar } from '@/core/components/snackbar';
import { AppText } from '@/core/theme/app-text';
import { noWebFocusRing } from '@/core/theme/web-focus';
import { errorText } from '@/core/utils/debug-log';

import { clipboardProvider } from '@/providers/clipboard-provider';
import { barcodeScannerProvider, hapticsProvider } from '@/providers/input-providers';
import { useRead } from '@/providers/registry-react';

import { clipboardSuggestion, firstCodeValue } from './scan-rules';

/**
 * Exported apart from the component, so other code can refer to the exact message.
 */
export const EMPTY_CLIPBOARD_TEXT = 'Clipboard is empty! Copy a URL or text first.';
const FRAME_BLUE = '#7DBDEB';

/** What the scan sheet shows: the camera with its frame, and the typed or pasted entry. */
export function ScanSearchBody({ onDone }: { onDone(text: string | null): void }) {
  const scanner = useRead(barcodeScannerProvider);
  const clipboard = useRead(clipboardProvider);
  const haptics = useRead(hapticsProvider);
  const snackbar = useSnackbar();
  // Reading the context directly gives null when no provider is above, where the library's hook
  // would throw; the paddings below then fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  // The initializer function makes one controller for the life of the component. Calling
  // createController in the body would make a new one on each render, and the cleanup below would
  // release only the one its effect had captured.
  const [controller] = useState<BarcodeScannerController>(() => scanner.createController());
  const [manual, setManual] = useState('');
  const [torchOn, setTorchOn] = useState(false);
  const [suggestion, setSuggestion] = useState<string | null>(null);
  // Null until the first layout pass; until then the dimmed overlay and the window are not drawn.
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  // Set by the first usable detection. A ref changes at once, so a second detection that arrives
  // before the next render already sees it.
  const handled = useRef(false);
  // True while a text may still be reported. It turns false on the first finish or on unmount,
  // whichever comes first.
  const open = useRef(true);

  // Shared exit for scan, paste, suggestion and typed text. The flag is cleared before onDone
  // runs, so a second source, or a clipboard read that resolves after unmount, reports nothing.
  const finish = (text: string) => {
    if (!open.current) return;
    open.current = false;
    onDone(text);
  };

  // Reads the clipboard once on mount to offer a suggestion. A failed read is ignored here, since
  // the user asked for nothing yet; the paste button reports the same failure in a snackbar.
  useEffect(() => {
    clipboard.getText().then(
      (text) => {
        const s = clipboardSuggestion(text);
        // The read may resolve after the sheet has finished or unmounted, so the flag is checked
        // before state is set.
        if (open.current && s) setSuggestion(s);
      },
      () => {},
    );
    // Clearing the flag first means that anything still pending when the controller is released
    // can no longer report a text.
    return () => {
      open.current = false;
      controller.release();
    };
  }, [clipboard, controller]);

  // Called with the codes of a detection. Blank frames return before handled is set, so scanning
  // goes on until a code has a value: ['', null] changes nothing, and [' x ', 'y'] finishes with
  // 'x'.
  const _onDetect = (codes: DetectedCode[]) => {
    if (handled.current) return;
    const value = firstCodeValue(codes);
    if (value === null) return;
    handled.current = true;
    haptics.perform('mediumImpact');
    finish(value);
  };

  // Serves both the keyboard's submit key and the "Open" button. Any non-blank text is accepted,
  // as it may be a search and not an address: '  cats  ' is reported as 'cats'.
  const _submitManual = () => {
    const t = manual.trim();
    if (t === '') return;
    haptics.perform('lightImpact');
    finish(t);
  };

  // Reads the clipboard afresh and does not reuse the suggestion, so text copied since the sheet
  // opened is found. Unlike the suggestion it takes any non-blank text, 'weather today' included.
  // A failed read or a blank clipboard shows a message and leaves the sheet open.
  const _pasteFromClipboard = async () => {
    let text: string | null;
    try {
      text = await clipboard.getText();
    } catch (e) {
      snackbar.show(`Failed to read clipboard: ${errorText(e)}`, { durationMs: 2000 });
      return;
    }
    const t = text?.trim() ?? '';
    if (t === '') {
      snackbar.show(EMPTY_CLIPBOARD_TEXT, { durationMs: 2000 });
      return;
    }
    haptics.perform('mediumImpact');
    setManual(t);
    finish(t);
  };

  // The icon's state flips only after the controller's promise resolves, so a rejected toggle
  // leaves the icon as it was.
  const toggleTorch = async () => {
    try {
      await controller.toggleTorch();
      setTorchOn((on) => !on);
    } catch {
      // No torch on this camera.
    }
  };

  // The window is a square of 72% of the screen width. With a width of 400 and a camera area 600
  // high, side is 288, windowLeft is 56 and windowTop is 156 * 0.85 = 132.6; four dimmed strips
  // fill the space around it.
  const side = width * 0.72;
  const [scanLine] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver is off because the value drives `top`, a layout property, and that driver
    // handles only non-layout ones such as transform and opacity.
    const sweep = Animated.timing(scanLine, {
      toValue: 1,
      duration: 2000,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    sweep.start();
    return () => sweep.stop();
  }, [scanLine]);

  // The view comes from the same scanner object that made the controller, so the two belong
  // together. The capitalized local name lets JSX treat it as a component.
  const ScannerView = scanner.ScannerView;
  const windowLeft = area ? (area.width - side) / 2 : 0;
  // Alignment -0.15 on a -1..1 scale: a little above the vertical centre.
  const windowTop = area ? ((area.height - side) / 2) * 0.85 : 0;

  return (
    <View style={styles.root} testID="scan-search-sheet">
      <View style={styles.camera} onLayout={(e) => setArea(e.nativeEvent.layout)}>
        <ScannerView
          controller={controller}
          fit="cover"
          onDetect={_onDetect}
          style={StyleSheet.absoluteFill}
          renderError={() => (
            <View style={styles.errorPanel} testID="camera-error">
              <View style={[styles.errorText, { width: side - 40 }]}>
                <MaterialIcons name="no-photography" size={48} color="#9AA9B8" />
                <Text style={[AppText.titleMedium('#FFFFFF'), styles.centerText]}>
                  Camera Permission Required
                </Text>
                <Text style={[AppText.bodyMedium('#C8D1DB'), styles.centerText]}>
                  Please grant camera permission in system settings to scan QR codes & barcodes.
                </Text>
              </View>
            </View>
          )}
        />
        {area ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            <View style={[styles.dim, { top: 0, left: 0, right: 0, height: windowTop }]} />
            <View style={[styles.dim, { top: windowTop + side, left: 0, right: 0, bottom: 0 }]} />
            <View
              style={[styles.dim, { top: windowTop, left: 0, width: windowLeft, height: side }]}
            />
            <View
              style={[styles.dim, { top: windowTop, right: 0, width: windowLeft, height: side }]}
            />
            <View
              style={[
                styles.window,
                { top: windowTop, left: windowLeft, width: side, height: side },
              ]}
            >
              <Animated.View
                style={[
                  styles.scanLine,
                  {
                    top: scanLine.interpolate({ inputRange: [0, 1], outputRange: [0, side - 2] }),
                  },
                ]}
              />
              <Text style={[AppText.labelLarge('#FFFFFF'), styles.caption]}>
                Align QR or barcode inside frame
              </Text>
            </View>
          </View>
        ) : null}

        <View style={[styles.topRow, { top: (insets?.top ?? 0) + 8 }]}>
          <IconButton icon="close" label="Close" color="#FFFFFF" onPress={() => onDone(null)} />
          <Text style={[AppText.titleLarge('#FFFFFF'), styles.grow]}>Scan to Search</Text>
          <IconButton
            icon={torchOn ? 'flash-on' : 'flash-off'}
            label="Torch"
            color={torchOn ? '#FFD54F' : '#FFFFFF'}
            onPress={() => void toggleTorch()}
          />
          <IconButton
            icon="cameraswitch"
            label="Switch camera"
            color="#FFFFFF"
            onPress={() => void controller.switchCamera()}
          />
        </View>
      </View>

      {suggestion ? (
        <Pressable
          onPress={() => {
            // The suggestion was trimmed by clipboardSuggestion before it was stored, so it goes
            // to finish as it is.
            haptics.perform('mediumImpact');
            finish(suggestion);
          }}
          accessibilityRole="button"
          style={styles.suggestion}
          testID="clipboard-suggestion"
        >
          <MaterialIcons name="content-paste" size={18} color={FRAME_BLUE} />
          <Text style={[AppText.bodyMedium('#FFFFFF'), styles.grow]} numberOfLines={1}>
            {`Copied: ${suggestion}`}
          </Text>
          <Text style={AppText.labelLarge(FRAME_BLUE)}>Paste & Open</Text>
        </Pressable>
      ) : null}

      <View style={[styles.panel, { paddingBottom: (insets?.bottom ?? 0) + 14 }]}>
        <TextInput
          value={manual}
          onChangeText={setManual}
          onSubmitEditing={_submitManual}
          placeholder="Or enter web address / search..."
          placeholderTextColor="#8795A5"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          style={[AppText.bodyLarge('#FFFFFF'), styles.field]}
        />
        <IconButton
          icon="content-paste"
          label="Paste from clipboard"
          color="#FFFFFF"
          onPress={() => void _pasteFromClipboard()}
        />
        <Pressable onPress={_submitManual} accessibilityRole="button" style={styles.open}>
          <Text style={AppText.labelLarge('#0B2A44')}>Open</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The window clips its contents, which keeps the moving line inside the rounded frame. The line is
 * 2 high, which is why its travel ends at side - 2.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1, overflow: 'hidden' },
  errorPanel: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#11161C',
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorText: { alignItems: 'center', gap: 10, marginTop: -40 },
  centerText: { textAlign: 'center' },
  dim: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  window: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: FRAME_BLUE,
    borderRadius: 18,
    boxShadow: `0px 0px 18px ${FRAME_BLUE}`,
    overflow: 'hidden',
  },
  scanLine: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: 2,
    backgroundColor: FRAME_BLUE,
    boxShadow: `0px 0px 8px ${FRAME_BLUE}`,
  },
  caption: { position: 'absolute', bottom: 12, left: 0, right: 0, textAlign: 'center' },
  topRow: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  grow: { flex: 1 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: '#1A232D',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#11161C',
    paddingHorizontal: 14,
    paddingTop: 14,
  },
  field: {
    flex: 1,
    // A web text field is 20 characters wide at the least; without this the row overflows and
    // pushes "Open" against the right edge.
    minWidth: 0,
    minHeight: 46,
    borderRadius: 14,
    paddingHorizontal: 14,
    backgroundColor: '#1F2933',
    outlineWidth: 0,
    ...noWebFocusRing,
  },
  open: {
    minHeight: 46,
    borderRadius: 14,
    paddingHorizontal: 16,
    backgroundColor: FRAME_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

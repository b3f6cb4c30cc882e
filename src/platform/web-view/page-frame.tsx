import { useState, type CSSProperties, type Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The sandbox of a page's frame on the web build: pages run scripts, keep
 * their own origin and may submit forms, show dialogs and download, but
 * cannot navigate the app's window. `extra` adds what one engine allows too.
 */
export function frameSandbox(...extra: string[]): string {
  return [
    'allow-scripts',
    'allow-same-origin',
    'allow-forms',
    'allow-modals',
    ...extra,
    'allow-downloads',
    'allow-pointer-lock',
    'allow-presentation',
  ].join(' ');
}

export interface PageFrameProps {
  ref: Ref<HTMLIFrameElement>;
  src: string;
  sandbox: string;
  /** A frame with storage of its own (cookies, storage, cache), thrown away with it. */
  privateFrame: boolean;
  referrerPolicy?: 'strict-origin-when-cross-origin';
  onLoad?: () => void;
  /** Further attributes of the frame element. */
  attributes?: Record<string, string>;
  /**
   * Lays the page out this wide and draws it scaled down to the view's width, as a phone's
   * web view does with desktop sites; absent, the page is as wide as the view.
   */
  layoutWidth?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The page's frame as both web engines draw it: filling its view, white behind the page. */
export function PageFrame({
  ref,
  src,
  sandbox,
  privateFrame,
  referrerPolicy,
  onLoad,
  attributes,
  layoutWidth,
  style,
  testID,
}: PageFrameProps) {
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  return (
    <View
      style={[styles.fill, layoutWidth !== undefined && styles.clip, style]}
      testID={testID}
      onLayout={(e) => setBox(e.nativeEvent.layout)}
    >
      <iframe
        ref={ref}
        src={src}
        title="Web page"
        sandbox={sandbox}
        referrerPolicy={referrerPolicy}
        allow="fullscreen; autoplay"
        style={layoutWidth !== undefined && box ? scaledFrameStyle(box, layoutWidth) : frameStyle}
        onLoad={onLoad}
        {...attributes}
        {...(privateFrame ? { credentialless: '' } : null)}
      />
    </View>
  );
}

const frameStyle = {
  border: 'none',
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: '#FFFFFF',
} as const;

function scaledFrameStyle(
  box: { width: number; height: number },
  layoutWidth: number,
): CSSProperties {
  const scale = box.width > 0 ? Math.min(1, box.width / layoutWidth) : 1;
  return {
    ...frameStyle,
    width: layoutWidth,
    height: box.height / scale,
    transform: `scale(${scale})`,
    transformOrigin: '0 0',
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 }, clip: { overflow: 'hidden' } });

import { useEffect, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { useTheme } from '../shell/theme';

export const dialogFadeMs = 300;
// The web has no native animation module; there the same fade runs on this side.
const useNativeDriver = Platform.OS !== 'web';

export type InformationDialogProps = {
  open: boolean;
  title: string;
  description: string;
  onClose: () => void;
};

// Android's back key arrives here while the dialog is shown; it is deliberately not handled.
const ignoreBackKey = () => undefined;

/**
 * An exercise's description over an all but opaque backdrop. It fades in; on "Close" the backdrop goes at
 * once while the content fades out. Nothing else closes it.
 */
export function InformationDialog({ open, title, description, onClose }: InformationDialogProps) {
  const palette = useTheme();
  const [opacity] = useState(() => new Animated.Value(0));
  // Kept shown after closing until the content has faded out.
  const [leaving, setLeaving] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    setLeaving(!open);
  }

  useEffect(() => {
    if (!open && !leaving) return;
    const fade = Animated.timing(opacity, {
      toValue: open ? 1 : 0,
      duration: dialogFadeMs,
      useNativeDriver,
    });
    fade.start(({ finished }) => {
      if (finished && !open) setLeaving(false);
    });
    return () => fade.stop();
  }, [open, leaving, opacity]);

  return (
    <Modal
      transparent
      animationType="none"
      visible={open || leaving}
      onRequestClose={ignoreBackKey}
      accessibilityLabel={title}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity }]}>
        {open ? (
          <View
            testID="dialog-backdrop"
            style={[StyleSheet.absoluteFill, styles.backdrop, { backgroundColor: palette.background }]}
          />
        ) : null}
        <View style={styles.content} accessibilityViewIsModal>
          <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
            {title}
          </Text>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <Text style={[styles.description, { color: palette.text }]}>{description}</Text>
          </ScrollView>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={[styles.close, { backgroundColor: palette.backgroundInverse }]}
          >
            <Text style={[styles.closeText, { color: palette.background }]}>Close</Text>
          </TouchableOpacity>
        </View>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { opacity: 0.96 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 30, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  scroll: { flexGrow: 0, maxHeight: '60%' },
  scrollContent: { flexGrow: 1, justifyContent: 'center' },
  description: { fontSize: 18, textAlign: 'center', lineHeight: 26 },
  close: { marginTop: 24, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 28 },
  closeText: { fontWeight: 'bold', fontSize: 16, textTransform: 'uppercase' },
});

/*
 * Draws the head of the feedback queue over the pages and removes each message when its time is
 * up. A change in the queue renders the host again with the first snackbar and the first toast;
 * the mounted item runs its own timer and drops itself by id, which brings the next one forward.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { feedbackQueue, toastMs, type Snack } from '../feedback/snackbars';
import { subscribeToasts } from '../platform/toast';
import { HexColor } from './HexColor';
import { Regular } from './Regular';
import { useNotifier } from './useNotifier';
import { colors } from './colors';

function Snackbar({ snack }: { snack: Snack }) {
  useEffect(() => {
    // Time counts from mounting, not from queueing, so a snackbar waiting behind another loses
    // none of its own.
    const timer = setTimeout(() => feedbackQueue.dropSnack(snack.id), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);
  const centred = snack.look === 'centred';
  return (
    <View
      style={[styles.snack, { backgroundColor: HexColor(snack.color ?? colors.snackGrey) }]}
      accessibilityRole="alert"
      testID="snackbar"
    >
      <Regular
        text={snack.message}
        size={centred ? 16 : 14}
        weight={centred ? 300 : 400}
        color={colors.white}
        alignStart={!centred}
      />
    </View>
  );
}

function Toast({ id, message }: { id: number; message: string }) {
  useEffect(() => {
    const timer = setTimeout(() => feedbackQueue.dropToast(id), toastMs);
    return () => clearTimeout(timer);
  }, [id]);
  return (
    <View style={styles.toast} testID="toast">
      <Regular text={message} size={16} color={colors.black} />
    </View>
  );
}

/**
 * Mounted once at the root over every page: shows the snackbars one at a time at the bottom, and
 * in the browser build the toasts.
 */
export function FeedbackHost() {
  useNotifier(feedbackQueue);
  // The effect returns what subscribeToasts gives back, so React runs it as the cleanup when the
  // host unmounts.
  useEffect(() => subscribeToasts((message) => feedbackQueue.showToast(message)), []);
  // Only the head is drawn. Its id serves as the key, so the next message mounts a new component
  // with a fresh timer even if its text is the same.
  const snack = feedbackQueue.snacks[0];
  const toast = feedbackQueue.toasts[0];
  // With "box-none" the layer itself takes no touches, so the page under its empty parts stays
  // usable.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {toast ? <Toast key={toast.id} id={toast.id} message={toast.message} /> : null}
      {snack ? <Snackbar key={snack.id} snack={snack} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 1000, elevation: 1000 },
  snack: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 48, justifyContent: 'center' },
  toast: {
    alignSelf: 'center',
    marginBottom: 64,
    backgroundColor: HexColor(colors.paleLavender),
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 10,
    maxWidth: '85%',
  },
});

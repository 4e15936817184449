// The part of a chat bubble that shows its attachment: an inline picture from
// the page's image cache, or a button that opens the PDF.

import { useState } from 'react';
import type { ReactElement } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDataSaver } from '@/core/dataSaver';
import { QbrButton, QbrIcon, qbrPalette } from '@/core/design';

import type { ChatMessage } from './chat';
import type { AttachmentImageCache } from './imageCache';

/**
 * Decides between the two looks of an attachment. The check is case-sensitive and looks at the
 * start only: "image/png" passes, while "application/pdf" and an empty type don't and end up as
 * the PDF button.
 */
export function isImageAttachment(type: string): boolean {
  return type.startsWith('image/');
}

/**
 * Picks one of four outcomes in order: nothing without an attachment, a tap-to-show placeholder,
 * the picture frame, or the PDF button. The order matters, because the placeholder must come
 * before the branch that asks the cache for the picture.
 */
export function AttachmentView(props: {
  message: ChatMessage;
  mine: boolean;
  cache: AttachmentImageCache;
  /**
   * Called on a tap in the pending, failed and loaded states alike. The view starts no retry
   * itself, so the "Tap to retry" label relies on this handler.
   */
  onOpenImage: (attachmentId: number, mediaType: string) => void;
  onOpenPdf: (attachmentId: number) => void;
}): ReactElement | null {
  const { message, mine, cache } = props;
  const saver = useDataSaver();
  // Remembers the member's tap for as long as this view stays mounted. A new mount starts at false
  // again, but a picture the cache already has skips the placeholder.
  const [asked, setAsked] = useState(false);
  const id = message.attachmentId;
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render. From here on id is a number, which the handlers below rely on.
  if (id === undefined) return null;

  // With the data saver on, a picture not yet downloaded waits for a tap.
  if (isImageAttachment(message.attachmentType) && saver && !asked && !cache.has(id)) {
    // Returning here means cache.image isn't called for this picture. The tap sets asked, the next
    // render falls through to the picture branch, and the request to the cache happens there.
    return (
      <Pressable
        onPress={() => setAsked(true)}
        accessibilityRole="button"
        accessibilityLabel="Tap to show photo"
        testID={`attachment-show-${id}`}
        style={[styles.imageFrame, styles.failed, mine ? styles.failedMine : null]}
      >
        <QbrIcon name="image" size={22} color={mine ? qbrPalette.white : qbrPalette.slate} />
        <Text style={[styles.failedText, mine ? styles.onNavy : null]}>Tap to show photo</Text>
      </Pressable>
    );
  }

  if (isImageAttachment(message.attachmentType)) {
    // Read again on every render, so a picture moves from spinner to image only when something
    // redraws the bubble after the cache has settled.
    const image = cache.image(id);
    return (
      <Pressable
        onPress={() => props.onOpenImage(id, message.attachmentType)}
        accessibilityRole="imagebutton"
        accessibilityLabel={message.attachmentName === '' ? 'Attached image' : message.attachmentName}
        testID={`attachment-image-${id}`}
        style={styles.imageFrame}
      >
        {image.state === 'pending' ? (
          <View style={styles.pending}>
            <ActivityIndicator color={mine ? qbrPalette.white : qbrPalette.navy} />
          </View>
        ) : image.state === 'failed' ? (
          <View style={[styles.failed, mine ? styles.failedMine : null]}>
            <Text style={[styles.failedText, mine ? styles.onNavy : null]}>Image unavailable · Tap to retry</Text>
          </View>
        ) : (
          <Image
            source={{ uri: `data:${message.attachmentType};base64,${image.base64}` }}
            resizeMode="cover"
            style={styles.picture}
            testID={`attachment-picture-${id}`}
          />
        )}
      </Pressable>
    );
  }

  // Reached by every type that doesn't start with "image/", not just PDFs. A nameless file shows
  // as "Attachment".
  const name = message.attachmentName === '' ? 'Attachment' : message.attachmentName;
  return (
    <QbrButton
      mode="outlined"
      icon={({ size }) => <QbrIcon name="picture_as_pdf" size={size} color={mine ? qbrPalette.white : qbrPalette.red} />}
      textColor={mine ? qbrPalette.white : qbrPalette.navy}
      style={[styles.pdf, mine ? styles.pdfMine : null]}
      contentStyle={styles.pdfContent}
      labelStyle={styles.pdfLabel}
      onPress={() => props.onOpenPdf(id)}
      testID={`attachment-pdf-${id}`}
    >
      <Text numberOfLines={2} style={[styles.pdfText, mine ? styles.onNavy : null]}>
        {name}
      </Text>
    </QbrButton>
  );
}

const styles = StyleSheet.create({
  imageFrame: { marginTop: 6, borderRadius: 14, overflow: 'hidden', alignSelf: 'flex-start' },
  pending: { width: 190, height: 120, alignItems: 'center', justifyContent: 'center' },
  failed: {
    width: 190,
    minHeight: 64,
    padding: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: qbrPalette.mist,
  },
  failedMine: { backgroundColor: 'rgba(255,255,255,0.14)' },
  failedText: { color: qbrPalette.slate, fontSize: 13, textAlign: 'center' },
  picture: { width: 210, height: 150 },
  pdf: { marginTop: 6, borderRadius: 12, borderColor: qbrPalette.line, alignSelf: 'flex-start', maxWidth: 240 },
  pdfMine: { borderColor: 'rgba(255,255,255,0.45)' },
  pdfContent: { justifyContent: 'flex-start', paddingVertical: 2 },
  pdfLabel: { marginVertical: 8 },
  pdfText: { color: qbrPalette.navy, fontWeight: '700', fontSize: 13 },
  onNavy: { color: qbrPalette.white },
});

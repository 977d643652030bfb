/**
 * One entry of the message list: the day separator, or a bubble with its time row. Rows are
 * memoised on the message object: messages are immutable and keep their identity from one
 * snapshot to the next, so a send draws only the entries it adds or removes.
 *
 * Texts are drawn through display_text: bidi controls isolated (file names shown without them),
 * and a text longer than `LONG_TEXT_PIECE` drawn as a column of pieces, mounted a few per frame.
 */
import { memo, useEffect, useMemo, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type TextStyle } from 'react-native';

import { useAppTheme } from '../../../theme';
import { Colors } from './colors';
import { displayName, isolatedText, textPieces } from './display_text';
import { Thumbnail } from './thumbnail';
import { Icon } from './icons';
import { MessageType, type Message } from '../state/message';
import {
  FILE_NAME_FALLBACK,
  IMAGE_UNAVAILABLE_LABEL,
  READ_MARK_LABEL,
  VOICE_LABEL,
} from '../texts';

/** Bubbles are at most this share of the screen's width. */
export const BUBBLE_WIDTH_FACTOR = 0.75;
export const IMAGE_SIZE = 200;

/**
 * The longest piece of a text drawn as one text element, in UTF-16 code units; a longer text is
 * drawn as several. A typed message always fits in one.
 */
export const LONG_TEXT_PIECE = 4000;
/**
 * Pieces mounted with the bubble, then on each following frame. A browser lays out each frame's
 * new pieces (about 64 000 characters) in some tens of milliseconds at phone size; a reply of
 * several megabytes so comes in over a few seconds without holding the page up.
 */
export const PIECES_PER_FRAME = 16;

export function isFromUser(message: Message): boolean {
  return message.sender === 'user';
}

/** The read mark shows on the assistant's and notices' entries that are read. */
export function showsReadMark(message: Message): boolean {
  return !isFromUser(message) && message.isRead;
}

/** One entry of the list for one message. */
export function _buildMessage(message: Message, screenWidth: number): ReactElement {
  if (message.type === MessageType.date) {
    return (
      <View style={styles.separator} testID={`message-${message.id}`}>
        <View style={styles.separatorPlate}>
          <Text style={styles.separatorText}>{message.text}</Text>
        </View>
      </View>
    );
  }
  const fromUser = isFromUser(message);
  return (
    <View
      style={[styles.entry, fromUser ? styles.entryUser : styles.entryOther]}
      testID={`message-${message.id}`}
    >
      <View
        style={[
          styles.bubble,
          fromUser ? styles.bubbleUser : styles.bubbleOther,
          { maxWidth: screenWidth * BUBBLE_WIDTH_FACTOR },
        ]}
        testID={`bubble-${message.id}`}
      >
        {_buildMessageContent(message)}
      </View>
      <View style={styles.timeRow}>
        <Text style={styles.time}>{message.time}</Text>
        {showsReadMark(message) ? (
          <Icon
            name="done-all"
            size={16}
            color={Colors.blue}
            style={styles.readMark}
            accessible
            accessibilityRole="image"
            accessibilityLabel={READ_MARK_LABEL}
            testID={`read-mark-${message.id}`}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The inside of a bubble, by the message's kind. */
export function _buildMessageContent(message: Message): ReactElement {
  switch (message.type) {
    case MessageType.image:
      return <ImageContent message={message} />;
    case MessageType.file:
      return <FileContent message={message} />;
    case MessageType.voice:
      return (
        <View style={styles.row}>
          <View style={styles.playDisc}>
            <Icon name="play-arrow" size={24} color={Colors.blue} />
          </View>
          <View style={styles.voicePill}>
            <Text style={styles.voiceLabel}>{VOICE_LABEL}</Text>
          </View>
        </View>
      );
    default:
      return (
        <BubbleText
          text={message.text}
          style={isFromUser(message) ? styles.textOfUser : styles.textOfOther}
        />
      );
  }
}

/** A bubble's text: one text element, or for a very long text a column of pieces. */
function BubbleText({ text, style }: { text: string; style: TextStyle }): ReactElement {
  const shown = isolatedText(text);
  if (shown.length <= LONG_TEXT_PIECE) return <Text style={style}>{shown}</Text>;
  return <LongText text={shown} style={style} />;
}

function LongText({ text, style }: { text: string; style: TextStyle }): ReactElement {
  const pieces = useMemo(
    () =>
      textPieces(text, LONG_TEXT_PIECE).map((piece, index) => (
        <Text key={index} style={style}>
          {piece}
        </Text>
      )),
    [text, style],
  );
  const [mounted, setMounted] = useState(PIECES_PER_FRAME);
  useEffect(() => {
    if (mounted >= pieces.length) return;
    const frame = requestAnimationFrame(() => setMounted((count) => count + PIECES_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [mounted, pieces.length]);
  return <View>{pieces.slice(0, mounted)}</View>;
}

function ImageContent({ message }: { message: Message }): ReactElement {
  const { colors } = useAppTheme();
  // The path whose picture failed to load; a new path gets its own try.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const path = message.filePath;
  const caption = <Text style={{ color: colors.onSurface }}>{message.text}</Text>;
  if (path === undefined) return caption;
  return (
    <View style={styles.imageColumn}>
      {failedPath === path ? (
        <View
          style={styles.imagePlaceholder}
          accessible
          accessibilityRole="image"
          accessibilityLabel={IMAGE_UNAVAILABLE_LABEL}
          testID={`image-placeholder-${message.id}`}
        >
          <Icon name="broken-image" size={48} color={Colors.grey} />
        </View>
      ) : (
        <Thumbnail
          uri={path}
          style={styles.image}
          onError={() => setFailedPath(path)}
          testID={`image-${message.id}`}
        />
      )}
      <View style={styles.imageCaption}>{caption}</View>
    </View>
  );
}

function FileContent({ message }: { message: Message }): ReactElement {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.filePlate}>
        <Icon name="insert-drive-file" size={24} color={Colors.blue} />
      </View>
      <View style={styles.fileColumn}>
        <Text
          style={[styles.fileName, { color: colors.onSurface }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {message.fileName !== undefined ? displayName(message.fileName) : FILE_NAME_FALLBACK}
        </Text>
        <Text style={styles.small}>{message.text}</Text>
      </View>
    </View>
  );
}

function MessageRowView({ message }: { message: Message }): ReactElement {
  const { width } = useWindowDimensions();
  return _buildMessage(message, width);
}

/** A list row; drawn again only when its message object (or the screen width) changes. */
export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  separator: { alignItems: 'center', marginVertical: 16 },
  separatorPlate: {
    backgroundColor: Colors.plateGrey,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  separatorText: { fontSize: 12, color: Colors.grey },
  entry: { marginBottom: 12 },
  entryUser: { alignItems: 'flex-start' },
  entryOther: { alignItems: 'flex-end' },
  bubble: { borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  bubbleUser: { backgroundColor: Colors.amber },
  bubbleOther: { backgroundColor: Colors.lightBlue },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  time: { fontSize: 11, color: Colors.grey },
  readMark: { marginLeft: 4 },
  textOfUser: { fontSize: 14, color: Colors.black },
  textOfOther: { fontSize: 14, color: Colors.black87 },
  row: { flexDirection: 'row', alignItems: 'center' },
  imageColumn: { alignItems: 'flex-start' },
  image: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: 12 },
  imagePlaceholder: {
    width: IMAGE_SIZE,
    height: IMAGE_SIZE,
    borderRadius: 12,
    backgroundColor: Colors.placeholderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageCaption: { marginTop: 8 },
  filePlate: { backgroundColor: Colors.white, borderRadius: 8, padding: 8, marginRight: 12 },
  fileColumn: { flexShrink: 1 },
  fileName: { fontWeight: 'bold' },
  small: { fontSize: 12, color: Colors.grey },
  playDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  voicePill: {
    width: 150,
    height: 30,
    borderRadius: 15,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceLabel: { fontSize: 12, color: Colors.grey },
});

/**
 * One entry of the list: the day separator, or a bubble with its time row. Rows are
 * memoised on the message object: messages are immutable and keep their identity from one
 * snapshot to the next, so a send draws only the entries it adds or removes.
 *
 * Texts are drawn through display_text: one direction for a whole text, overrides left out of what
 * is drawn (file names shown without any bidi control), and a long text drawn as a column of
 * pieces cut between whole characters, mounted over the following frames as the frame budget
 * allows (frame_budget.ts). The assistant's addresses are links (links.ts). Each entry reads, for
 * screen readers, as who it is from, its time and its content (entry_reading.tsx).
 */
import { memo, useState, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';

import { useAppTheme } from '../../../../theme';
import { Colors } from '../model/colors';
import {
  directionMark,
  displayName,
  needsDirectionMark,
  type DrawnPiece,
  type TextDirection,
} from '../../text/display_text';
import {
  entryProps,
  firstPieceLabel,
  pictureReading,
  readMarkProps,
  timeProps,
  typingDotsProps,
} from './entry_reading';
import { hasLinks, isTypingIndicator, pictureAlt, showsReadMark } from '../model/entry_label';
import { LinkText } from './link_text';
import { Picture } from './picture';
import { Icon } from './icons';
import { MessageType, type Message } from '../../state/message';
import type { MessageRowProps } from '../model/list_props';
import { FILE_NAME_FALLBACK, IMAGE_UNAVAILABLE_LABEL, VOICE_LABEL } from '../../texts';
import {
  BUBBLE_WIDTH_FACTOR,
  FONT_POINTS,
  ICON_SIZES,
  IMAGE_SIZE,
  PLAY_ICON_MAX_SCALE,
  SPACING,
  isFromUser,
  useDrawnPieces,
} from '../model/bubble_parts';

export { showsReadMark } from '../model/entry_label';

/**
 * Android finds each text's direction from its own first strong character (writingDirection is
 * not read there), so a piece that would find the other one starts with a direction mark.
 */
const MARKS_PIECES = Platform.OS === 'android';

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
  const readMark = showsReadMark(message);
  return (
    <View
      style={[styles.entry, fromUser ? styles.entryUser : styles.entryOther]}
      testID={`message-${message.id}`}
      {...entryProps(message)}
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
        <Text style={styles.time} {...timeProps}>
          {message.time}
        </Text>
        {readMark ? (
          <Icon
            name="done-all"
            size={ICON_SIZES.readMark}
            color={Colors.blue}
            style={styles.readMark}
            {...readMarkProps}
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
            <Icon
              name="play-arrow"
              size={ICON_SIZES.play}
              color={Colors.blue}
              maxFontSizeMultiplier={PLAY_ICON_MAX_SCALE}
              testID={`play-icon-${message.id}`}
            />
          </View>
          <View style={styles.voicePill} testID={`voice-pill-${message.id}`}>
            <Text style={styles.voiceLabel}>{VOICE_LABEL}</Text>
          </View>
        </View>
      );
    default:
      if (isTypingIndicator(message)) return <TypingText message={message} />;
      return (
        <BubbleText
          message={message}
          style={isFromUser(message) ? styles.textOfUser : styles.textOfOther}
        />
      );
  }
}

/**
 * A bubble's text: its pieces, the first ones with the bubble and the rest over the next frames,
 * as many a frame as the last frame's time allows.
 */
function BubbleText({ message, style }: { message: Message; style: TextStyle }): ReactElement {
  const { pieces, count, direction } = useDrawnPieces(message.text, hasLinks(message));
  const drawn: ReactElement[] = [];
  for (let index = 0; index < count; index++) {
    const piece = pieces.piece(index);
    drawn.push(
      <PieceText
        key={index}
        piece={piece}
        style={style}
        direction={direction}
        label={index === 0 ? firstPieceLabel(message, piece.raw) : undefined}
      />,
    );
  }
  if (drawn.length === 1 && pieces.complete) return drawn[0] as ReactElement;
  return <View>{drawn}</View>;
}

/** The typing indicator's bullets; its bubble reads "L’assistant écrit…" (entry_reading). */
function TypingText({ message }: { message: Message }): ReactElement {
  return (
    <Text style={[styles.textOfOther, styles.leftToRight]} {...typingDotsProps}>
      {message.text}
    </Text>
  );
}

/** One piece; drawn again only when its props change, not as more pieces are mounted. */
const PieceText = memo(function PieceText({
  piece,
  style,
  direction,
  label,
}: {
  piece: DrawnPiece;
  style: TextStyle;
  direction: TextDirection;
  label: string | undefined;
}): ReactElement {
  const mark =
    MARKS_PIECES && needsDirectionMark(piece.parts.map((part) => part.text).join(''), direction)
      ? directionMark(direction)
      : '';
  const children: ReactNode[] = [];
  piece.parts.forEach((part, index) => {
    const lead = index === 0 ? mark : '';
    if (part.href === undefined) children.push(lead + part.text);
    else {
      if (lead !== '') children.push(lead);
      children.push(<LinkText key={index} href={part.href} style={styles.link} />);
    }
  });
  return (
    <Text
      style={[style, direction === 'rtl' ? styles.rightToLeft : styles.leftToRight]}
      {...(label !== undefined ? { accessibilityLabel: label } : {})}
    >
      {children.length === 1 ? children[0] : children}
    </Text>
  );
});

function ImageContent({ message }: { message: Message }): ReactElement {
  const { colors } = useAppTheme();
  // The path whose picture failed to load; a new path gets its own try.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const path = message.filePath;
  const caption = <Text style={[styles.caption, { color: colors.onSurface }]}>{message.text}</Text>;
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
          <Icon name="broken-image" size={ICON_SIZES.brokenImage} color={Colors.grey} />
        </View>
      ) : (
        <Picture
          uri={path}
          style={styles.image}
          alt={pictureAlt(message)}
          reading={pictureReading(message)}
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
        <Icon name="insert-drive-file" size={ICON_SIZES.file} color={Colors.blue} />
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

function MessageRowView({ message }: MessageRowProps): ReactElement {
  const { width } = useWindowDimensions();
  return _buildMessage(message, width);
}

/** A list row; drawn again only when its message object (or the screen width) changes. */
export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  separator: { alignItems: 'center', marginVertical: SPACING.separatorMargin },
  separatorPlate: {
    backgroundColor: Colors.plateGrey,
    borderRadius: SPACING.plateRadius,
    paddingHorizontal: SPACING.plateHorizontal,
    paddingVertical: SPACING.plateVertical,
  },
  separatorText: { fontSize: FONT_POINTS.separator, color: Colors.grey },
  entry: { marginBottom: SPACING.entryBottom },
  entryUser: { alignItems: 'flex-start' },
  entryOther: { alignItems: 'flex-end' },
  bubble: {
    borderRadius: SPACING.bubbleRadius,
    paddingHorizontal: SPACING.bubbleHorizontal,
    paddingVertical: SPACING.bubbleVertical,
  },
  bubbleUser: { backgroundColor: Colors.amber },
  bubbleOther: { backgroundColor: Colors.lightBlue },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: SPACING.timeTop },
  time: { fontSize: FONT_POINTS.time, color: Colors.grey },
  readMark: { marginLeft: SPACING.readMarkLeft },
  textOfUser: { fontSize: FONT_POINTS.text, color: Colors.black },
  textOfOther: { fontSize: FONT_POINTS.text, color: Colors.black87 },
  leftToRight: { writingDirection: 'ltr' },
  rightToLeft: { writingDirection: 'rtl' },
  link: { color: Colors.linkBlue, textDecorationLine: 'underline' },
  row: { flexDirection: 'row', alignItems: 'center' },
  imageColumn: { alignItems: 'flex-start' },
  image: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: SPACING.imageRadius },
  imagePlaceholder: {
    width: IMAGE_SIZE,
    height: IMAGE_SIZE,
    borderRadius: SPACING.imageRadius,
    backgroundColor: Colors.placeholderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageCaption: { marginTop: SPACING.captionTop },
  filePlate: {
    backgroundColor: Colors.white,
    borderRadius: SPACING.filePlateRadius,
    padding: SPACING.filePlatePadding,
    marginRight: SPACING.filePlateRight,
  },
  fileColumn: { flexShrink: 1 },
  // The default size, written out so that it follows the browser's text size too.
  caption: { fontSize: FONT_POINTS.text },
  fileName: { fontSize: FONT_POINTS.text, fontWeight: 'bold' },
  small: { fontSize: FONT_POINTS.small, color: Colors.grey },
  playDisc: {
    width: SPACING.playDisc,
    height: SPACING.playDisc,
    borderRadius: SPACING.playDisc / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: SPACING.playDiscRight,
  },
  // 150 × 30 at the default text size; larger with a larger one, rather than the label overflowing.
  voicePill: {
    minWidth: SPACING.pillWidth,
    minHeight: SPACING.pillHeight,
    paddingHorizontal: SPACING.pillHorizontal,
    paddingVertical: SPACING.pillVertical,
    borderRadius: SPACING.pillHeight / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  voiceLabel: { fontSize: FONT_POINTS.small, color: Colors.grey },
});

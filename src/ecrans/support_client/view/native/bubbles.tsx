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
import { entryModel, type BubbleContent } from '../model/entry_model';
import { LinkText } from './link_text';
import { Picture } from './picture';
import { Icon } from './icons';
import type { Message } from '../../state/message';
import type { MessageRowProps } from '../model/list_props';
import { IMAGE_UNAVAILABLE_LABEL } from '../../texts';
import {
  BUBBLE_WIDTH_FACTOR,
  FONT_POINTS,
  ICON_SIZES,
  IMAGE_SIZE,
  PLAY_ICON_MAX_SCALE,
  SPACING,
  useDrawnPieces,
} from '../model/bubble_parts';

/**
 * Android finds each text's direction from its own first strong character (writingDirection is
 * not read there), so a piece that would find the other one starts with a direction mark.
 */
const MARKS_PIECES = Platform.OS === 'android';

/** One entry of the list for one message. */
export function _buildMessage(message: Message, screenWidth: number): ReactElement {
  const model = entryModel(message);
  if (model.kind === 'separator') {
    return (
      <View style={styles.separator} testID={`message-${model.id}`}>
        <View style={styles.separatorPlate}>
          <Text style={styles.separatorText}>{model.text}</Text>
        </View>
      </View>
    );
  }
  return (
    <View
      style={[styles.entry, model.side === 'user' ? styles.entryUser : styles.entryOther]}
      testID={`message-${model.id}`}
      {...entryProps(message)}
    >
      <View
        style={[
          styles.bubble,
          { backgroundColor: model.bubbleColour, maxWidth: screenWidth * BUBBLE_WIDTH_FACTOR },
        ]}
        testID={`bubble-${model.id}`}
      >
        {_buildMessageContent(message)}
      </View>
      <View style={styles.timeRow}>
        <Text style={styles.time} {...timeProps}>
          {model.time}
        </Text>
        {model.readMark ? (
          <Icon
            name="done-all"
            size={ICON_SIZES.readMark}
            color={Colors.blue}
            style={styles.readMark}
            {...readMarkProps}
            testID={`read-mark-${model.id}`}
          />
        ) : null}
      </View>
    </View>
  );
}

/** The inside of a bubble, by the entry's content. */
function _buildMessageContent(message: Message): ReactElement {
  const model = entryModel(message);
  if (model.kind === 'separator') return <Text style={styles.separatorText}>{model.text}</Text>;
  const { content } = model;
  switch (content.kind) {
    case 'picture':
      return <ImageContent message={message} content={content} />;
    case 'file':
      return <FileContent content={content} />;
    case 'voice':
      return (
        <View style={styles.row}>
          <View style={styles.playDisc}>
            <Icon
              name="play-arrow"
              size={ICON_SIZES.play}
              color={Colors.blue}
              maxFontSizeMultiplier={PLAY_ICON_MAX_SCALE}
              testID={`play-icon-${model.id}`}
            />
          </View>
          <View style={styles.voicePill} testID={`voice-pill-${model.id}`}>
            <Text style={styles.voiceLabel}>{content.label}</Text>
          </View>
        </View>
      );
    case 'typing':
      return (
        <Text style={[textStyle(model.textColour), styles.leftToRight]} {...typingDotsProps}>
          {content.dots}
        </Text>
      );
    case 'text':
      return (
        <BubbleText
          message={message}
          text={content.text}
          links={content.links}
          style={textStyle(model.textColour)}
        />
      );
  }
}

/**
 * A bubble's text: its pieces, the first ones with the bubble and the rest over the next frames,
 * as many a frame as the last frame's time allows.
 */
function BubbleText({
  message,
  text,
  links,
  style,
}: {
  message: Message;
  text: string;
  links: boolean;
  style: TextStyle;
}): ReactElement {
  const { pieces, count, direction } = useDrawnPieces(text, links);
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

const textStyles = new Map<string, TextStyle>();

/** An entry's text in its colour: one style per colour, shared by every entry of that colour. */
function textStyle(colour: string): TextStyle {
  let style = textStyles.get(colour);
  if (style === undefined) {
    style = { fontSize: FONT_POINTS.text, color: colour };
    textStyles.set(colour, style);
  }
  return style;
}

type PictureContent = Extract<BubbleContent, { kind: 'picture' }>;
type FileEntryContent = Extract<BubbleContent, { kind: 'file' }>;

function ImageContent({
  message,
  content,
}: {
  message: Message;
  content: PictureContent;
}): ReactElement {
  const { colors } = useAppTheme();
  // The path whose picture failed to load; a new path gets its own try.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const { path } = content;
  const caption = (
    <Text style={[styles.caption, { color: colors.onSurface }]}>{content.caption}</Text>
  );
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
          alt={content.alt}
          reading={pictureReading(message)}
          onError={() => setFailedPath(path)}
          testID={`image-${message.id}`}
        />
      )}
      <View style={styles.imageCaption}>{caption}</View>
    </View>
  );
}

function FileContent({ content }: { content: FileEntryContent }): ReactElement {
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
          {content.name}
        </Text>
        <Text style={styles.small}>{content.caption}</Text>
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
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: SPACING.timeTop },
  time: { fontSize: FONT_POINTS.time, color: Colors.grey },
  readMark: { marginLeft: SPACING.readMarkLeft },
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

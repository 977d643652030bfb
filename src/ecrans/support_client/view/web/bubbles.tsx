/**
 * One entry of the list in the browser, drawn with the browser's own elements: the day
 * separator, or a bubble with its time row. The same boxes, sizes and colours as the device's
 * views (bubbles.tsx) as react-native-web draws them, from one style sheet of classes added to the
 * page once, rather than a component with its own hooks and style resolution for every box: a
 * conversation of 10,000 entries mounts its rows as fast as the browser builds them.
 *
 * Rows are memoised on the message object: messages are immutable and keep their identity from
 * one snapshot to the next, so a send draws only the entries it adds or removes. The bubble is at
 * most three quarters of the window's width (`vw`, which follows the window without a listener
 * per row). A text is drawn in one direction for the whole of it (`dir="auto"` and the direction
 * found by display_text), a long one as pieces mounted over the following frames, its addresses
 * as links; the entry reads, for screen readers, through a prefix and a suffix in the generated
 * content of its first piece or of its bubble (web/entry_reading.tsx).
 */
import { memo, useState, type CSSProperties, type ReactElement } from 'react';

import { useAppTheme } from '../../../../theme';
import { addStyleOnce } from '../../../../web_style';
import type { Message } from '../../state/message';
import type { MessageRowProps } from '../model/list_props';
import type { DrawnPiece, TextDirection } from '../../text/display_text';
import { IMAGE_UNAVAILABLE_LABEL } from '../../texts';
import {
  BUBBLE_WIDTH_FACTOR,
  FONT_POINTS,
  ICON_SIZES,
  IMAGE_SIZE,
  SPACING,
  useDrawnPieces,
} from '../model/bubble_parts';
import { Colors } from '../model/colors';
import { Icon } from './icon';
import {
  BUBBLE_COLOURS,
  TEXT_COLOURS,
  entryModel,
  type BubbleContent,
  type BubbleModel,
  type EntrySide,
} from '../model/entry_model';
import type { ForeignTail } from '../model/notice_language';
import {
  NO_ATTRIBUTES,
  readingAttributes,
  wholeReadingAttributes,
  type DataAttributes,
} from './entry_reading';
import { LinkText } from './link_text';
import { remLength } from '../model/sizes';
import { Thumbnail } from './thumbnail';
import { TEXT_RESET_CSS, VIEW_RESET_CSS } from './css_base';

const STYLE_ID = 'pelorin-bubbles';

/** The classes' prefix. */
const P = 'pelorin-b-';

/** A class name of the sheet below. */
const c = (name: string): string => P + name;

const rem = remLength;

/**
 * The sheet. `v` is a view's box (a flex column, as React Native lays out), `t` a text's,
 * `s` a text's inside another (it inherits the font). The rest are the device's styles, in CSS.
 */
const BUBBLES_CSS = [
  `.${c('v')}{${VIEW_RESET_CSS}flex-direction:column}`,
  `.${c('t')}{${TEXT_RESET_CSS}}`,
  `.${c('separator')}{align-items:center;margin-top:${SPACING.separatorMargin}px;` +
    `margin-bottom:${SPACING.separatorMargin}px}`,
  `.${c('plate')}{background-color:${Colors.plateGrey};border-radius:${SPACING.plateRadius}px;` +
    `padding:${SPACING.plateVertical}px ${SPACING.plateHorizontal}px}`,
  `.${c('separator-text')}{font-size:${rem(FONT_POINTS.separator)};color:${Colors.grey}}`,
  `.${c('entry')}{margin-bottom:${SPACING.entryBottom}px}`,
  `.${c('entry-user')}{align-items:flex-start}`,
  `.${c('entry-other')}{align-items:flex-end}`,
  `.${c('bubble')}{border-radius:${SPACING.bubbleRadius}px;` +
    `padding:${SPACING.bubbleVertical}px ${SPACING.bubbleHorizontal}px;` +
    `max-width:${BUBBLE_WIDTH_FACTOR * 100}vw}`,
  `.${c('bubble-user')}{background-color:${BUBBLE_COLOURS.user}}`,
  `.${c('bubble-other')}{background-color:${BUBBLE_COLOURS.other}}`,
  `.${c('time-row')}{flex-direction:row;align-items:center;margin-top:${SPACING.timeTop}px}`,
  `.${c('time')}{font-size:${rem(FONT_POINTS.time)};color:${Colors.grey}}`,
  `.${c('read-mark')}{margin-left:${SPACING.readMarkLeft}px}`,
  `.${c('text-user')}{font-size:${rem(FONT_POINTS.text)};color:${TEXT_COLOURS.user}}`,
  `.${c('text-other')}{font-size:${rem(FONT_POINTS.text)};color:${TEXT_COLOURS.other}}`,
  `.${c('ltr')}{direction:ltr}`,
  `.${c('rtl')}{direction:rtl}`,
  `.${c('row')}{flex-direction:row;align-items:center}`,
  `.${c('image-column')}{align-items:flex-start}`,
  `.${c('image-placeholder')}{width:${IMAGE_SIZE}px;height:${IMAGE_SIZE}px;` +
    `border-radius:${SPACING.imageRadius}px;background-color:${Colors.placeholderGrey};` +
    'align-items:center;justify-content:center}',
  `.${c('image-caption')}{margin-top:${SPACING.captionTop}px}`,
  `.${c('file-plate')}{background-color:${Colors.white};` +
    `border-radius:${SPACING.filePlateRadius}px;padding:${SPACING.filePlatePadding}px;` +
    `margin-right:${SPACING.filePlateRight}px}`,
  `.${c('file-column')}{flex-shrink:1}`,
  `.${c('caption')}{font-size:${rem(FONT_POINTS.text)}}`,
  `.${c('file-name')}{font-size:${rem(FONT_POINTS.text)};font-weight:bold;max-width:100%;` +
    'overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}',
  `.${c('small')}{font-size:${rem(FONT_POINTS.small)};color:${Colors.grey}}`,
  // Forced colours drop the white fill: the file's icon plate keeps its shape by a border.
  `@media (forced-colors: active){.${c('file-plate')}{border:1px solid CanvasText}}`,
  `.${c('play-disc')}{width:${SPACING.playDisc}px;height:${SPACING.playDisc}px;` +
    `border-radius:${SPACING.playDisc / 2}px;background-color:${Colors.white};` +
    `align-items:center;justify-content:center;margin-right:${SPACING.playDiscRight}px}`,
  `.${c('voice-pill')}{min-width:${SPACING.pillWidth}px;min-height:${SPACING.pillHeight}px;` +
    `padding:${SPACING.pillVertical}px ${SPACING.pillHorizontal}px;` +
    `border-radius:${SPACING.pillHeight / 2}px;background-color:${Colors.white};` +
    'align-items:center;justify-content:center}',
].join('\n');

if (typeof document !== 'undefined') addStyleOnce(document, STYLE_ID, BUBBLES_CSS);

const V = c('v');
const T = c('t');
const CLASSES = {
  separator: `${V} ${c('separator')}`,
  plate: `${V} ${c('plate')}`,
  separatorText: `${T} ${c('separator-text')}`,
  entryUser: `${V} ${c('entry')} ${c('entry-user')}`,
  entryOther: `${V} ${c('entry')} ${c('entry-other')}`,
  bubbleUser: `${V} ${c('bubble')} ${c('bubble-user')}`,
  bubbleOther: `${V} ${c('bubble')} ${c('bubble-other')}`,
  timeRow: `${V} ${c('time-row')}`,
  time: `${T} ${c('time')}`,
  readMark: c('read-mark'),
  textUserLtr: `${T} ${c('text-user')} ${c('ltr')}`,
  textUserRtl: `${T} ${c('text-user')} ${c('rtl')}`,
  textOtherLtr: `${T} ${c('text-other')} ${c('ltr')}`,
  textOtherRtl: `${T} ${c('text-other')} ${c('rtl')}`,
  row: `${V} ${c('row')}`,
  column: V,
  imageColumn: `${V} ${c('image-column')}`,
  imagePlaceholder: `${V} ${c('image-placeholder')}`,
  imageCaption: `${V} ${c('image-caption')}`,
  filePlate: `${V} ${c('file-plate')}`,
  fileColumn: `${V} ${c('file-column')}`,
  caption: `${T} ${c('caption')}`,
  fileName: `${T} ${c('file-name')}`,
  small: `${T} ${c('small')}`,
  playDisc: `${V} ${c('play-disc')}`,
  voicePill: `${V} ${c('voice-pill')}`,
  voiceLabel: `${T} ${c('small')}`,
} as const;

/** A bubble's classes by side: its colour is the model's for that side. */
const BUBBLE_CLASSES: Readonly<Record<EntrySide, string>> = {
  user: CLASSES.bubbleUser,
  other: CLASSES.bubbleOther,
};

/** A text's classes by side and direction. */
const TEXT_CLASSES: Readonly<Record<EntrySide, Readonly<Record<TextDirection, string>>>> = {
  user: { ltr: CLASSES.textUserLtr, rtl: CLASSES.textUserRtl },
  other: { ltr: CLASSES.textOtherLtr, rtl: CLASSES.textOtherRtl },
};

/** The picture's box, as the thumbnail's picture takes it. */
const IMAGE_STYLE = { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: SPACING.imageRadius };

/** A link's look, as the device's. */
const LINK_STYLE = { color: Colors.linkBlue, textDecorationLine: 'underline' } as const;

/** One entry of the list for one message. The window's width is the bubble's bound, in CSS. */
export function _buildMessage(message: Message): ReactElement {
  const model = entryModel(message);
  if (model.kind === 'separator') {
    return (
      <div className={CLASSES.separator} data-testid={`message-${model.id}`}>
        <div className={CLASSES.plate}>
          <div dir="auto" className={CLASSES.separatorText}>
            {model.text}
          </div>
        </div>
      </div>
    );
  }
  const { content } = model;
  // A text is read through its first piece; any other kind as one line, its bubble's.
  const reading =
    content.kind === 'text'
      ? NO_ATTRIBUTES
      : content.kind === 'typing'
        ? readingAttributes(model.reading)
        : wholeReadingAttributes(model.reading);
  return (
    <div
      className={model.side === 'user' ? CLASSES.entryUser : CLASSES.entryOther}
      data-testid={`message-${model.id}`}
    >
      <div className={BUBBLE_CLASSES[model.side]} data-testid={`bubble-${model.id}`} {...reading}>
        {_buildMessageContent(model)}
      </div>
      <div className={CLASSES.timeRow}>
        {/* The prefix says the time, the suffix the read mark. */}
        <div dir="auto" className={CLASSES.time} aria-hidden>
          {model.time}
        </div>
        {model.readMark ? (
          <Icon
            name="done-all"
            size={ICON_SIZES.readMark}
            color={Colors.blue}
            className={CLASSES.readMark}
            testID={`read-mark-${model.id}`}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The inside of a bubble, by the entry's content. */
function _buildMessageContent(model: BubbleModel): ReactElement {
  const { content } = model;
  switch (content.kind) {
    case 'picture':
      return <ImageContent id={model.id} content={content} />;
    case 'file':
      return <FileContent content={content} />;
    case 'voice':
      return (
        <div className={CLASSES.row} aria-hidden>
          <div className={CLASSES.playDisc}>
            <Icon
              name="play-arrow"
              size={ICON_SIZES.play}
              color={Colors.blue}
              testID={`play-icon-${model.id}`}
            />
          </div>
          <div className={CLASSES.voicePill} data-testid={`voice-pill-${model.id}`}>
            <div dir="auto" className={CLASSES.voiceLabel}>
              {content.label}
            </div>
          </div>
        </div>
      );
    case 'typing':
      return (
        // The bullets; the bubble reads "L’assistant écrit…".
        <div dir="auto" className={TEXT_CLASSES[model.side].ltr} aria-hidden>
          {content.dots}
        </div>
      );
    case 'text':
      if (content.foreign !== undefined) {
        return <ForeignTailText model={model} text={content.text} foreign={content.foreign} />;
      }
      return <BubbleText model={model} text={content.text} links={content.links} />;
  }
}

/**
 * A short text whose end is in another language (a network notice's platform detail): that end
 * marked with its language, so that a screen reader speaks it in its own voice.
 */
function ForeignTailText({
  model,
  text,
  foreign,
}: {
  model: BubbleModel;
  text: string;
  foreign: ForeignTail;
}): ReactElement {
  return (
    <div dir="auto" className={TEXT_CLASSES[model.side].ltr} {...readingAttributes(model.reading)}>
      {text.slice(0, foreign.start)}
      <span lang={foreign.language}>{text.slice(foreign.start)}</span>
    </div>
  );
}

/** A bubble's text: its pieces, the first ones with the bubble and the rest over the next frames. */
function BubbleText({
  model,
  text,
  links,
}: {
  model: BubbleModel;
  text: string;
  links: boolean;
}): ReactElement {
  const { pieces, count, direction } = useDrawnPieces(text, links);
  const prefix = readingAttributes(model.reading);
  const drawn: ReactElement[] = [];
  for (let index = 0; index < count; index++) {
    drawn.push(
      <PieceText
        key={index}
        piece={pieces.piece(index)}
        className={TEXT_CLASSES[model.side][direction]}
        attributes={index === 0 ? prefix : NO_ATTRIBUTES}
      />,
    );
  }
  if (drawn.length === 1 && pieces.complete) return drawn[0] as ReactElement;
  return <div className={CLASSES.column}>{drawn}</div>;
}

/** One piece; drawn again only when its props change, not as more pieces are mounted. */
const PieceText = memo(function PieceText({
  piece,
  className,
  attributes,
}: {
  piece: DrawnPiece;
  className: string;
  attributes: DataAttributes;
}): ReactElement {
  const { parts } = piece;
  const only = parts.length === 1 ? parts[0] : undefined;
  return (
    <div dir="auto" className={className} {...attributes}>
      {only !== undefined && only.href === undefined
        ? only.text
        : parts.map((part, index) =>
            part.href === undefined ? (
              part.text
            ) : (
              <LinkText key={index} href={part.href} style={LINK_STYLE} />
            ),
          )}
    </div>
  );
});

type PictureContent = Extract<BubbleContent, { kind: 'picture' }>;
type FileEntryContent = Extract<BubbleContent, { kind: 'file' }>;

/** A picture and its caption; hidden from screen readers, which read the bubble's label. */
function ImageContent({ id, content }: { id: string; content: PictureContent }): ReactElement {
  const { colors } = useAppTheme();
  // The path whose picture failed to load; a new path gets its own try.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const { path } = content;
  const caption = (
    <div dir="auto" className={CLASSES.caption} style={textColour(colors.onSurface)}>
      {content.caption}
    </div>
  );
  if (path === undefined) return <div aria-hidden>{caption}</div>;
  return (
    <div className={CLASSES.imageColumn} aria-hidden>
      {failedPath === path ? (
        <div
          className={CLASSES.imagePlaceholder}
          role="img"
          aria-label={IMAGE_UNAVAILABLE_LABEL}
          data-testid={`image-placeholder-${id}`}
        >
          <Icon name="broken-image" size={ICON_SIZES.brokenImage} color={Colors.grey} />
        </div>
      ) : (
        <Thumbnail
          uri={path}
          style={IMAGE_STYLE}
          alt={content.alt}
          onError={() => setFailedPath(path)}
          testID={`image-${id}`}
        />
      )}
      <div className={CLASSES.imageCaption}>{caption}</div>
    </div>
  );
}

/** A file's icon, name and caption; hidden from screen readers, which read the bubble's label. */
function FileContent({ content }: { content: FileEntryContent }): ReactElement {
  const { colors } = useAppTheme();
  return (
    <div className={CLASSES.row} aria-hidden>
      <div className={CLASSES.filePlate}>
        <Icon name="insert-drive-file" size={ICON_SIZES.file} color={Colors.blue} />
      </div>
      <div className={CLASSES.fileColumn}>
        <div dir="auto" className={CLASSES.fileName} style={textColour(colors.onSurface)}>
          {content.name}
        </div>
        <div dir="auto" className={CLASSES.small}>
          {content.caption}
        </div>
      </div>
    </div>
  );
}

const colours = new Map<string, CSSProperties>();

/** One style object per colour, shared by every text of that colour. */
function textColour(colour: string): CSSProperties {
  let style = colours.get(colour);
  if (style === undefined) {
    style = { color: colour };
    colours.set(colour, style);
  }
  return style;
}

function MessageRowView({ message }: MessageRowProps): ReactElement {
  return _buildMessage(message);
}

/** A list row; drawn again only when its message object changes. */
export const MessageRow = memo(MessageRowView);

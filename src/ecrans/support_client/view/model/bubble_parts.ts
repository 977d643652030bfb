/**
 * What the two ways of drawing a bubble share: React Native's views on devices (bubbles.tsx) and
 * the browser's own elements on the web (web/bubbles.tsx). The sizes of the row, the bubble and
 * its contents, and the long text's pieces mounted over the frames, so that the two cannot drift.
 */
import { useEffect, useMemo, useRef, useState } from 'react';

import { TextPieces, textDirection, type TextDirection } from '../../text/display_text';
import { CUT_BUDGET_MS, FIRST_BATCH, nextBatch } from '../../text/frame_budget';

/** Bubbles are at most this share of the screen's width. */
export const BUBBLE_WIDTH_FACTOR = 0.75;
export const IMAGE_SIZE = 200;
/**
 * The play icon sits in a disc of fixed size: it follows the system's text size up to the disc's
 * edge, no further.
 */
export const PLAY_ICON_MAX_SCALE = 1.5;

/** Font sizes in points (remSize gives them as the web's rem). */
export const FONT_POINTS = { separator: 12, time: 11, text: 14, small: 12 } as const;

/** Lengths in device-independent pixels. */
export const SPACING = {
  separatorMargin: 16,
  plateRadius: 12,
  plateHorizontal: 12,
  plateVertical: 4,
  entryBottom: 12,
  bubbleRadius: 20,
  bubbleHorizontal: 16,
  bubbleVertical: 10,
  timeTop: 4,
  readMarkLeft: 4,
  imageRadius: 12,
  captionTop: 8,
  filePlateRadius: 8,
  filePlatePadding: 8,
  filePlateRight: 12,
  playDisc: 36,
  playDiscRight: 8,
  pillWidth: 150,
  pillHeight: 30,
  pillHorizontal: 12,
  pillVertical: 4,
} as const;

/** Icon sizes in pixels. */
export const ICON_SIZES = { readMark: 16, play: 24, file: 24, brokenImage: 48 } as const;

export interface DrawnPieces {
  readonly pieces: TextPieces;
  /** How many pieces are mounted so far. */
  readonly count: number;
  readonly direction: TextDirection;
}

/**
 * A text's pieces, the first ones at once and the rest over the next frames, as many a frame as
 * the last frame's time allows.
 */
export function useDrawnPieces(text: string, links: boolean): DrawnPieces {
  const pieces = useMemo(() => new TextPieces(text, links), [text, links]);
  const direction = useMemo(() => textDirection(text), [text]);
  const [count, setCount] = useState(() => pieces.cut(FIRST_BATCH));
  const batch = useRef(FIRST_BATCH);
  const lastFrame = useRef<number | null>(null);
  useEffect(() => {
    if (pieces.complete && count >= pieces.count) return;
    const frame = requestAnimationFrame((now) => {
      const last = lastFrame.current;
      lastFrame.current = now;
      batch.current = last === null ? batch.current : nextBatch(batch.current, now - last);
      const until = performance.now() + CUT_BUDGET_MS;
      setCount(pieces.cut(count + batch.current, () => performance.now() > until));
    });
    return () => cancelAnimationFrame(frame);
  }, [count, pieces]);
  return { pieces, count: Math.min(count, pieces.count), direction };
}

/** Every card has this size in pixels (a portrait picture that share sheets and feeds show whole). */
export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;
/** Where the route is drawn: the title sits above it, "Completed" below. */
export const CARD_MAP_AREA: CardBox = { x: 60, y: 320, width: 960, height: 760 };

/** A point on the card, in pixels from its top-left corner. */
export interface CardPoint {
  x: number;
  y: number;
}

/** A rectangle on the card, in pixels. */
export interface CardBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Everything a share card shows, laid out in pixels: the renderer draws exactly this and nothing
 * else, so what leaves the device is decided where the card is built.
 */
export interface ShareCard {
  width: number;
  height: number;
  /** Where the route is drawn; the line and the dots lie inside it. */
  mapArea: CardBox;
  /** The route's line as separate pieces (it is cut where it would show a hidden gem), each in drawing order; a piece of fewer than two points draws nothing. */
  lines: CardPoint[][];
  /** One dot per checkpoint shown. */
  dots: CardPoint[];
  /** The route's title in the chosen language. */
  title: string;
  /** "Completed" in the chosen language. */
  completed: string;
  /** The count of checkpoints and the date, one line. */
  summary: string;
  /** The town's name. */
  town: string;
}

/** What the share sheet gets besides the picture. */
export interface ShareOptions {
  /** File name of the picture, with its ".png". */
  fileName: string;
  title: string;
  text: string;
}

/** How an offer ended: shared through the sheet, saved as a download, or the sheet closed unused. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A text file made on the device, offered whole. */
export interface SharedFile {
  /** File name, with its extension. */
  fileName: string;
  /** Its media type, e.g. "application/json". */
  type: string;
  text: string;
}

/** The platform's share sheet, for a picture or a file made on the device. */
export interface Share {
  /**
   * Offers the file through the share sheet (a phone) or as a download (a browser). Rejects when it
   * cannot be offered at all.
   */
  shareFile(file: SharedFile, title: string): Promise<ShareOutcome>;
  /**
   * Draws the card as a PNG and offers it through the share sheet as a file, else as a download.
   * Rejects when the picture cannot be made or offered at all.
   */
  shareCard(card: ShareCard, options: ShareOptions): Promise<ShareOutcome>;
}

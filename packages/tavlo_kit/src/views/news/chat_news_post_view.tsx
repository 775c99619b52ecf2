/*
 * Draws a news post as a card and, in the chat, marks it read. The message flows down into the
 * picture, text, link and views parts, while a tapped picture sends its gallery index back up to
 * the gallery opener. Visibility reports of the row take a separate path: they are tested against
 * the room on screen and then passed to the stores. The header form shares the card but leaves out
 * the row's watching, margins and comments line.
 */
import { IonIcon } from '@ionic/react';
import { eye, eyeOutline } from 'ionicons/icons';
import { useCallback, useRef, type CSSProperties, type ReactNode } from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import type { ChatNewsPost } from '../../data/chat_message';
import { boldStyle, linkTarget } from '../../data/formatted_text';
import { isIos } from '../../platform/platform_services';
import { fireAndForget } from '../../utils/fire_and_forget';
import { useAppStores } from '../app_stores';
import { useScreenWidth } from '../chat_items/cards_carousel';
import { LinkPreviewImpl } from '../chat_items/link_preview';
import { getSpan } from '../chat_items/rich_text_runs';
import { NetworkPicture } from '../components/network_picture';
import { cssColor } from '../css_color';
import { useTranslate } from '../translations_scope';
import {
  availableHeight,
  formatViewsCount,
  GRID_GAP,
  isReadEnough,
  newsGridRows,
  type GridTile,
  type VisibilityReport,
} from './news_post_maths';
import { useNewsPostsGallery } from './use_news_posts_gallery';
import { useVisibilityReports } from './visibility_watcher';
import './news_post.css';

export interface ChatNewsPostViewProps {
  message: ChatNewsPost;
  /** The post over its comments: the card alone, screen-wide, never marked read. */
  isHeader?: boolean;
  /** The comments line under the post in the chat; none where the post has no thread. */
  commentsLine?: ReactNode;
}

function _cardBorderRadius(): number {
  return isIos() ? 18 : 8;
}

function PictureTile({
  tile,
  url,
  onOpen,
  label,
}: {
  tile: GridTile;
  url: string;
  onOpen: (index: number) => void;
  label: string;
}) {
  // A null height comes from a one-picture grid. The button then gets no height and the picture,
  // fitted to the full width, sets it. In larger grids the tile is 150 or 100 px high and the
  // picture fills it, cropped where the proportions differ.
  const solo = tile.height === null;
  return (
    <button
      type="button"
      className="tavlo-news-picture"
      aria-label={tile.more > 0 ? `${label} +${tile.more}` : label}
      data-gallery-index={tile.index}
      style={{ width: tile.width, height: tile.height ?? undefined }}
      onClick={() => onOpen(tile.index)}
    >
      {solo ? (
        <NetworkPicture url={url} alt="" width="100%" fit="fitWidth" />
      ) : (
        <NetworkPicture url={url} alt="" width="100%" height="100%" fit="cover" />
      )}
      {tile.more > 0 ? (
        <span className="tavlo-news-veil" aria-hidden="true">
          {`+${tile.more}`}
        </span>
      ) : null}
    </button>
  );
}

function ImagePart({
  message,
  width,
  isHeader,
  onOpen,
}: {
  message: ChatNewsPost;
  width: number;
  isHeader: boolean;
  onOpen: (index: number) => void;
}) {
  const translate = useTranslate();
  const label = translate('open_picture');
  // For a chat card 312 px wide with five pictures outside the iOS look, this gives one tile of
  // 312 by 150 over two of 154 by 100, the last with `more` 2. Each tile's index is also its place
  // in `message.gallery`, so it picks the URL here and the page to open on a tap.
  const rows = newsGridRows(message.gallery.length, width, { ios: isIos() });
  const corner = isHeader ? 0 : isIos() ? 20 : 8;
  return (
    <div
      className="tavlo-news-pictures"
      style={{ width, gap: GRID_GAP, borderRadius: `${corner}px ${corner}px 0 0` }}
    >
      {rows.map((row, at) => (
        <div key={at} className="tavlo-news-picture-row" style={{ gap: GRID_GAP }}>
          {row.map((tile) => (
            <PictureTile
              key={tile.index}
              tile={tile}
              url={message.gallery[tile.index] ?? ''}
              onOpen={onOpen}
              label={label}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function TextPart({ message }: { message: ChatNewsPost }) {
  const bold = boldStyle();
  // An undefined line height sets no inline value, so outside the iOS look the stylesheet or the
  // inherited value applies.
  const style: CSSProperties = {
    color: cssColor(MATERIAL_TITLE_COLOR()),
    lineHeight: isIos() ? 1.3 : undefined,
  };
  return (
    <div className="tavlo-news-text" style={style}>
      {message.preparedText.formattedList.map((run, index) =>
        getSpan(run, index, bold, { isMine: false }),
      )}
    </div>
  );
}

function LinkPart({ message, isHeader }: { message: ChatNewsPost; isHeader: boolean }) {
  const link = message.preparedText.link;
  const url = link === null ? null : linkTarget(link);
  // There is no preview in two cases: the text holds no link, or `linkTarget` finds no address to
  // open for it. Past this point `url` is a string.
  if (url === null) return null;
  return (
    <LinkPreviewImpl key={message.hashCode} url={url} isMine={message.isMine} isHeader={isHeader} />
  );
}

function ViewsPart({ message, isHeader }: { message: ChatNewsPost; isHeader: boolean }) {
  const translate = useTranslate();
  // With 1234 views this is "1.2" followed by the translation of `K`. The same text goes into the
  // label, so the icon and the visible number are hidden from screen readers to keep it from being
  // read twice.
  const count = formatViewsCount(message.viewsCount, translate);
  return (
    <div className="tavlo-news-views">
      {isHeader && message.date !== '' ? (
        <span className="tavlo-news-views-date">{message.date}</span>
      ) : null}
      <span className="tavlo-news-views-count" aria-label={`${translate('views')}: ${count}`}>
        <IonIcon icon={isIos() ? eyeOutline : eye} aria-hidden="true" />
        <span aria-hidden="true">{count}</span>
      </span>
    </div>
  );
}

/**
 * A news post: its pictures, text, link, views and, in the chat, its comments line and date. In
 * the chat the post counts as read once enough of it has been on screen.
 */
export function ChatNewsPostView({
  message,
  isHeader = false,
  commentsLine,
}: ChatNewsPostViewProps) {
  const { newsStateProvider, chatProvider } = useAppStores();
  const screenWidth = useScreenWidth();
  const { openNewsPostsGallery, galleryPage } = useNewsPostsGallery();
  const row = useRef<HTMLDivElement>(null);

  // The watcher keeps the newest callback in a ref, so a new `message` changes what a report acts
  // on without restarting the observer.
  const onReport = useCallback(
    (report: VisibilityReport) => {
      // Every post without an id would share the one thread "" and the one read mark.
      if (isHeader || message.broadcastId === '') return;
      // The window height is read at each report, so a rotation or resize counts. In a window 642
      // px high, 500 px are available: a 200 px post needs 80 % on screen, a 1000 px one 30 %.
      if (!isReadEnough(report, availableHeight(window.innerHeight))) return;
      fireAndForget(
        (async () => {
          // Reports can repeat for the same post as it scrolls, so the counter waits for the
          // store's answer and changes only on a truthy one. If the update rejects, the counter
          // stays untouched.
          if (await newsStateProvider.updateViewedNewsListById(message.broadcastId)) {
            chatProvider.updateViewsCounter(message);
          }
        })(),
        'marking a news post read',
      );
    },
    [isHeader, message, newsStateProvider, chatProvider],
  );
  useVisibilityReports(row, onReport);

  // On a 390 px screen the chat card is 312 px wide; with margins of 16 on the left and 62 on the
  // right it fills the row exactly.
  const width = isHeader ? screenWidth : screenWidth * 0.8;
  const radius = _cardBorderRadius();
  // The whole gallery is handed over, not just the tiles drawn, so the pictures counted on the
  // veil can be reached with the arrows.
  const onOpen = (index: number) => openNewsPostsGallery(message.gallery, index);
  const card = (
    <div
      className={`tavlo-news-card ${isHeader ? 'tavlo-news-card-header' : 'tavlo-news-card-row'}`}
      style={
        isHeader
          ? { width }
          : { width, borderRadius: radius, marginLeft: 16, marginRight: screenWidth * 0.2 - 16 }
      }
    >
      {message.gallery.length > 0 ? (
        <ImagePart message={message} width={width} isHeader={isHeader} onOpen={onOpen} />
      ) : null}
      <TextPart message={message} />
      <LinkPart message={message} isHeader={isHeader} />
      <ViewsPart message={message} isHeader={isHeader} />
      {isHeader ? null : commentsLine}
    </div>
  );
  // The header's wrapper carries no `row` ref, so the watcher finds no element and sets up no
  // observer. The date is left to the views line. `galleryPage` has to be rendered in both
  // branches, or a tap on a picture would show nothing.
  if (isHeader) {
    return (
      <div className="tavlo-news-post tavlo-news-post-header">
        {card}
        {galleryPage}
      </div>
    );
  }
  return (
    <div ref={row} className="tavlo-news-post" data-broadcast-id={message.broadcastId}>
      {card}
      {message.date === '' ? null : (
        <div
          className={`tavlo-news-date ${message.isMine ? 'tavlo-news-date-mine' : ''}`}
          style={{ color: '#bebebe' }}
        >
          {message.date}
        </div>
      )}
      {galleryPage}
    </div>
  );
}

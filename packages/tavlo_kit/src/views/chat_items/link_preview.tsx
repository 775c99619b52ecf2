import { useEffect, type CSSProperties, type KeyboardEvent } from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import type { LinkPreviewData } from '../../utils/preference_accessors';
import { fireAndForget } from '../../utils/fire_and_forget';
import { launchURL } from '../../utils/launch_url';
import { useAppStores } from '../app_stores';
import { NetworkPicture } from '../components/network_picture';
import { cssColor } from '../css_color';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import './link_preview.css';

const LINK_BLUE = 0xff007bff;
const OWN_DESCRIPTION = 0xffdcdcdc;
const BOT_DESCRIPTION = 0xff797979;

export interface LinkPreviewProps {
  /** The message's first link, as it opens. */
  url: string;
  /** The user's own message: light text on the bubble's blue. */
  isMine: boolean;
  /** The news post over the comments: its card keeps a wider right margin. */
  isHeader?: boolean;
}

interface LinkPreviewStyles {
  link: CSSProperties;
  metadataTitle: CSSProperties;
  metadataText: CSSProperties;
}

function mainStyle(isMine: boolean): CSSProperties {
  return { fontSize: 15, color: isMine ? '#ffffff' : cssColor(MATERIAL_TITLE_COLOR()) };
}

function linkPreviewStyles(isMine: boolean): LinkPreviewStyles {
  return {
    link: { color: isMine ? '#ffffff' : cssColor(LINK_BLUE) },
    metadataTitle: { ...mainStyle(isMine), fontWeight: 600 },
    metadataText: {
      fontSize: 13,
      color: cssColor(isMine ? OWN_DESCRIPTION : BOT_DESCRIPTION),
    },
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

const present = (text: string | null): text is string => text !== null && text !== '';

function TitlePart({ preview, style }: { preview: LinkPreviewData; style: CSSProperties }) {
  const picture = preview.image?.url;
  return (
    <div className="tavlo-link-preview-title-row">
      <div className="tavlo-link-preview-title tavlo-clamp-3" style={style}>
        {preview.title}
      </div>
      {picture ? (
        <NetworkPicture
          url={picture}
          alt=""
          className="tavlo-link-preview-picture"
          width={60}
          height={60}
          fit="cover"
          fadeInMs={300}
        />
      ) : null}
    </div>
  );
}

/**
 * The card under a message that links a page: the page's host, title, description and picture.
 * It shows nothing until the page's preview has arrived, and nothing for a page that has none.
 */
export function LinkPreviewImpl({ url, isMine, isHeader = false }: LinkPreviewProps) {
  const { linkPreviewProvider } = useAppStores();
  useNotifier(linkPreviewProvider);
  const translate = useTranslate();
  const preview = linkPreviewProvider.getLinkPreviewData(url);
  // Asked at every drawing; the provider loads each link once, however many cards ask for it.
  useEffect(() => {
    fireAndForget(linkPreviewProvider.loadLinkPreview(url), 'link preview');
  });
  if (preview === null) return null;

  const styles = linkPreviewStyles(isMine);
  const hasTitle = present(preview.title);
  const hasDescription = present(preview.description);
  const open = () => fireAndForget(launchURL(url), 'opening a previewed link');
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  const host = hostOf(url);
  return (
    <div
      role="link"
      tabIndex={0}
      aria-label={hasTitle ? `${preview.title ?? ''}, ${host}` : host}
      aria-description={translate('link_preview_hint')}
      className={`tavlo-link-preview${isMine ? ' tavlo-link-preview-mine' : ''}`}
      style={{ marginRight: isHeader ? 16 : 8 }}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className="tavlo-link-preview-bar" />
      <div className="tavlo-link-preview-main">
        <div className="tavlo-link-preview-host" style={styles.link}>
          {host}
        </div>
        {hasTitle ? <TitlePart preview={preview} style={styles.metadataTitle} /> : null}
        {hasDescription ? (
          <div className="tavlo-link-preview-description tavlo-clamp-3" style={styles.metadataText}>
            {preview.description}
          </div>
        ) : null}
        {hasTitle || hasDescription ? <div className="tavlo-link-preview-end" /> : null}
      </div>
    </div>
  );
}

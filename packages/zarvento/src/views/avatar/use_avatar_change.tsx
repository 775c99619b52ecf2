import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { fireAndForget } from 'tavlo_kit';
import type { ImageSource } from 'tavlo_kit/platform';
import { toast, useNotifier, usePushForResult, useTranslate } from 'tavlo_kit/views';
import { useAppStoresImpl } from '../app_stores_impl';
import { AvatarChange } from './avatar_change';
import { CropImagePage } from './crop_image_page';
import { useImageSourceSheet } from './image_source_sheet';
import { PickImageHandler } from './pick_image_handler';

export interface AvatarChangeView {
  /** The picture's tap; ignored while a change is open or an upload runs. */
  onProfileImageClicked: () => void;
  /** A pick is open or an upload runs. */
  isBusy: boolean;
  /** The picture just picked, shown while the stored personal info has no address. */
  pickImageHandler: PickImageHandler;
  /** A key for the picture: it changes with every stored avatar, so the picture is drawn afresh. */
  avatarVersion: number;
}

type PushForResult = <T>(
  build: (close: (result?: T) => void) => ReactElement,
) => Promise<T | undefined>;

/** What the change calls of the page as it is rendered now. */
class PageLinks {
  translate: (key: string) => string = (key) => key;
  chooseSource: () => Promise<ImageSource | null> = () => Promise.resolve(null);
  pushForResult: PushForResult | null = null;
  onAvatarStored: (() => void) | undefined;
  seenVersion = 0;

  update(
    links: Pick<PageLinks, 'translate' | 'chooseSource' | 'pushForResult' | 'onAvatarStored'>,
  ) {
    Object.assign(this, links);
  }

  async crop(picture: Blob): Promise<Blob | null> {
    if (this.pushForResult === null) return null;
    const cropped = await this.pushForResult<Blob | null>((close) => (
      <CropImagePage picture={picture} onClose={(result) => close(result)} />
    ));
    return cropped ?? null;
  }

  /** Tells the page of an avatar stored since it last looked. */
  versionSeen(version: number): void {
    if (version === this.seenVersion) return;
    this.seenVersion = version;
    this.onAvatarStored?.();
  }
}

/**
 * The avatar change of a settings page. `onAvatarStored` runs whenever a new address is in the
 * stored personal info, also one that an upload started on an earlier page stored, so the page
 * reads it again.
 */
export function useAvatarChange(onAvatarStored?: () => void): AvatarChangeView {
  const provider = useNotifier(useAppStoresImpl().uploadAvatarProvider);
  const translate = useTranslate();
  const pushForResult = usePushForResult();
  const chooseSource = useImageSourceSheet();
  const [page] = useState(() => {
    const links = new PageLinks();
    links.seenVersion = provider.avatarVersion;
    return links;
  });
  useEffect(() => {
    page.update({ translate, chooseSource, pushForResult, onAvatarStored });
  });
  const [handler] = useState(() => new PickImageHandler());
  const [, setBuilds] = useState(0);
  const [change] = useState(
    () =>
      new AvatarChange({
        provider,
        handler,
        screens: {
          chooseSource: () => page.chooseSource(),
          crop: (picture) => page.crop(picture),
        },
        translate: (key) => page.translate(key),
        toast,
        rebuild: () => setBuilds((builds) => builds + 1),
      }),
  );
  useNotifier(change);
  useEffect(() => () => handler.dispose(), [handler]);
  const avatarVersion = provider.avatarVersion;
  useEffect(() => page.versionSeen(avatarVersion), [page, avatarVersion]);
  const onProfileImageClicked = useCallback(
    () => fireAndForget(change.onProfileImageClicked(), 'the avatar change'),
    [change],
  );
  return { onProfileImageClicked, isBusy: change.isBusy, pickImageHandler: handler, avatarVersion };
}

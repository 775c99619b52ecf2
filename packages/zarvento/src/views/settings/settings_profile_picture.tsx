import { IonIcon, IonRippleEffect } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { fireAndForget, type InputInfoToSave } from 'tavlo_kit';
import { isIos } from 'tavlo_kit/platform';
import { ProfileIcon, useTranslate } from 'tavlo_kit/views';
import type { PickImageHandler } from '../avatar/pick_image_handler';
import { type AvatarChangeView, useAvatarChange } from '../avatar/use_avatar_change';
import type { SettingsPresenterZRV } from './settings_presenter_zrv';

/** The stored avatar, else the picture just picked; "" draws the initials. */
export function profilePictureUrl(
  info: InputInfoToSave | null,
  pickImageHandler: PickImageHandler,
): string {
  return info?.url || pickImageHandler.fileUrl;
}

/** The avatar change of a settings page; a stored avatar reaches the rows and the picture. */
export function useSettingsAvatar(state: SettingsPresenterZRV): AvatarChangeView {
  return useAvatarChange(() =>
    fireAndForget(state.reloadPersonalInfo(), 'reading the stored avatar'),
  );
}

export interface SettingsProfilePictureProps {
  state: SettingsPresenterZRV;
  avatar: AvatarChangeView;
  size: number;
  /** The iOS look's camera badge at the bottom right. */
  cameraBadge?: boolean;
}

/** The account's round picture on the settings page; a tap changes it. */
export function SettingsProfilePicture({
  state,
  avatar,
  size,
  cameraBadge = false,
}: SettingsProfilePictureProps) {
  const translate = useTranslate();
  const info = state.personalInfo;
  return (
    <button
      type="button"
      className="zrv-settings-picture ion-activatable"
      style={{ width: size, height: size }}
      aria-label={translate('change_photo')}
      aria-busy={avatar.isBusy}
      onClick={avatar.onProfileImageClicked}
    >
      <ProfileIcon
        // A new avatar may keep the old address: a new key draws it afresh all the same.
        key={avatar.avatarVersion}
        givenName={info?.name ?? ''}
        familyName={info?.surname ?? ''}
        imageUrl={profilePictureUrl(info, avatar.pickImageHandler)}
        size={size}
      />
      {cameraBadge ? (
        <span className="zrv-settings-camera-badge" aria-hidden="true">
          <IonIcon icon={camera} />
        </span>
      ) : null}
      {isIos() ? null : <IonRippleEffect type="unbounded" />}
    </button>
  );
}

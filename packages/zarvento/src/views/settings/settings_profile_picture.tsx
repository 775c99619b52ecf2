import { IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { ProfileIcon } from 'tavlo_kit/views';

export interface SettingsProfilePictureProps {
  givenName: string;
  familyName: string;
  /** The stored avatar; empty shows the initials. */
  url: string;
  size: number;
  /** The iOS look's camera badge at the bottom right. */
  cameraBadge?: boolean;
}

/** The account's round picture on the settings page; only drawn, it takes no taps. */
export function SettingsProfilePicture({
  givenName,
  familyName,
  url,
  size,
  cameraBadge = false,
}: SettingsProfilePictureProps) {
  return (
    <div className="zrv-settings-picture" style={{ width: size, height: size }}>
      <ProfileIcon givenName={givenName} familyName={familyName} imageUrl={url} size={size} />
      {cameraBadge ? (
        <span className="zrv-settings-camera-badge" aria-hidden="true">
          <IonIcon icon={camera} />
        </span>
      ) : null}
    </div>
  );
}

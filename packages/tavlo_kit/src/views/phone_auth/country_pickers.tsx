/*
 * Two looks of one country picker, a dialog and a full page. Both list the countries in the order
 * given and answer through `onClose`: with the tapped country, or with nothing when the user backs
 * out. Neither keeps state or hides itself, so leaving the screen is up to the caller.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import type { CountryData } from '../../data/countries';
import { CupertinoBackButton } from '../components/cupertino_back_button';
import { useTranslate } from '../translations_scope';

/** The Android look's country dialog: a tap on a row closes it with that country. */
export function AndroidCountriesDialog({
  countries,
  onClose,
}: {
  /**
   * `letterCode` is the row key, so it must be unique within the list.
   */
  countries: readonly CountryData[];
  /**
   * Called without a country when the backdrop is tapped; the caller must treat that as no choice
   * made.
   */
  onClose: (country?: CountryData) => void;
}) {
  const translate = useTranslate();
  // A click inside the dialog would bubble up to the backdrop and close it, so the inner box stops
  // it there. A row's own handler has already run by then.
  return (
    <div className="tavlo-dialog-backdrop" onClick={() => onClose()}>
      <div
        className="tavlo-countries-dialog"
        role="dialog"
        aria-label={translate('county_select')}
        onClick={(event) => event.stopPropagation()}
      >
        <IonList>
          {countries.map((country) => (
            <IonItem
              key={country.letterCode}
              button
              detail={false}
              lines="none"
              onClick={() => onClose(country)}
            >
              <IonLabel>{`${country.emojiCode}  ${country.name}`}</IonLabel>
              <span slot="end">{`+${country.phoneCode}`}</span>
            </IonItem>
          ))}
        </IonList>
      </div>
    </div>
  );
}

/** The iOS look's country page: a tap on a row closes it with that country. */
export function IosSelectCountry({
  countries,
  onClose,
}: {
  countries: readonly CountryData[];
  onClose: (country?: CountryData) => void;
}) {
  // The last row drops its separator line; with an empty list no row is drawn and the back button
  // still closes the page.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="tavlo-ios-white-bar">
          <IonButtons slot="start">
            <CupertinoBackButton onPressed={() => onClose()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tavlo-ios-grey-page">
        <IonList className="tavlo-ios-country-list">
          {countries.map((country, index) => (
            <IonItem
              key={country.letterCode}
              button
              detail={false}
              lines={index === countries.length - 1 ? 'none' : 'full'}
              onClick={() => onClose(country)}
            >
              <IonLabel className="tavlo-ios-country-name">{`${country.emojiCode}  ${country.name}`}</IonLabel>
              <span slot="end" className="tavlo-ios-country-code">{`+${country.phoneCode}`}</span>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

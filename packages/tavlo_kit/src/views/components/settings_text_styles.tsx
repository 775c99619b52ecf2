import type { CSSProperties, ReactElement } from 'react';

/** The value style of the iOS settings rows. */
export function getSubTitleTextStyle(): CSSProperties {
  return { fontSize: '17px', color: '#8e8e93' };
}

/** The title style of the iOS settings rows. */
export function getTitleTextStyle(): CSSProperties {
  return { fontSize: '17px', color: '#000000' };
}

/** A small grey section title; `key` identifies it among the page's views. */
export function getSettingsTitle(text: string, options: { key?: string } = {}): ReactElement {
  return (
    <div
      key={options.key}
      data-key={options.key}
      className="tavlo-settings-title"
      style={{
        fontSize: '13px',
        color: '#6d6d72',
        textTransform: 'uppercase',
        padding: '8px 16px',
      }}
    >
      {text}
    </div>
  );
}

/** A section header: the section title aligned left. */
export function getSettingsHeader(
  text: string,
  options: { subscriptionsTitleKey?: string } = {},
): ReactElement {
  return (
    <div className="tavlo-settings-header" style={{ textAlign: 'left' }}>
      {getSettingsTitle(text, { key: options.subscriptionsTitleKey })}
    </div>
  );
}

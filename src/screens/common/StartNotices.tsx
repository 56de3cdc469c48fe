// What start-up found damaged, shown at the top of a tab until the app is next opened.

import type { JSX } from 'react';
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';

export function StartNotices(p: { notices: readonly string[] }): JSX.Element | null {
  if (p.notices.length === 0) return null;
  return (
    <div className="start-notices" role="alert">
      {p.notices.map((text) => (
        <p key={text} className="start-notice">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{text}</span>
        </p>
      ))}
    </div>
  );
}

import { IonAlert } from '@/ionic';

import { keyString, useBuildContext } from '@/app_localizations';

interface Props {
  onDismiss: () => void;
  onLogout: () => void;
}

/**
 * The drawer's "log out?" question. A module of its own, loaded when the drawer has settled:
 * Ionic's alert is a good share of the dashboard's code and is needed only here.
 */
export function LogoutConfirm({ onDismiss, onLogout }: Props) {
  const context = useBuildContext();
  return (
    <IonAlert
      isOpen
      message={keyString(context, 'msg_logout')}
      onDidDismiss={onDismiss}
      cssClass="zn-confirm"
      buttons={[
        { text: 'Cancel', role: 'cancel', cssClass: 'zn-alert-cancel' },
        { text: 'logout', cssClass: 'zn-alert-confirm', handler: onLogout },
      ]}
    />
  );
}

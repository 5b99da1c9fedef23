/**
 * Ionic's components for React, under the names `@ionic/react` gives them. Each comes from its
 * own module that registers its element alone, so a screen's chunk carries only what it draws.
 * Ionic's router, tabs, nav and back button are left out: screens use our own navigator.
 * Only the elements the app draws are wrapped; another one is a file like
 * `elements/IonButton.ts` (or `IonAlert.ts` for an inline overlay) and a line here.
 */
export { IonAlert } from './elements/IonAlert';
export { IonApp } from './elements/IonApp';
export { IonButton } from './elements/IonButton';
export { IonContent } from './elements/IonContent';
export { IonFooter } from './elements/IonFooter';
export { IonHeader } from './elements/IonHeader';
export { IonIcon } from './elements/IonIcon';
export { IonLabel } from './elements/IonLabel';
export { IonMenu } from './elements/IonMenu';
export { IonModal } from './elements/IonModal';
export { IonPage } from './elements/IonPage';
export { IonRefresher } from './elements/IonRefresher';
export { IonRefresherContent } from './elements/IonRefresherContent';
export { IonSegment } from './elements/IonSegment';
export { IonSegmentButton } from './elements/IonSegmentButton';
export { IonSelect } from './elements/IonSelect';
export { IonSelectOption } from './elements/IonSelectOption';
export { IonSpinner } from './elements/IonSpinner';
export { IonTitle } from './elements/IonTitle';
export { IonToggle } from './elements/IonToggle';
export { IonToolbar } from './elements/IonToolbar';
export { setupIonicReact } from './setup';
export type { IonicReactProps, IonProps } from './props';

import { IonModal } from '@/ionic';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';

import { keyString, useBuildContext } from '@/app_localizations';
import { inputDecoration } from '@/utils/common';
import { nonEmptyRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import { AppTextField } from '@/component/AppTextField';

import styles from './PasswordDialog.module.css';

interface Props {
  isOpen: boolean;
  title: string;
  /** Why the password is asked for. */
  note: string;
  /** The password as typed; the dialog closes itself. */
  onConfirm: (password: string) => void;
  /** However it closed: a button, the backdrop or the back key. */
  onDidDismiss: () => void;
  testId: string;
}

/** Asks for the account's current password before a change that needs it. */
export function PasswordDialog(props: Props) {
  const context = useBuildContext();
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={props.isOpen}
      onDidDismiss={props.onDidDismiss}
      className={`zn-dialog ${styles.modal}`}
      data-testid={props.testId}
    >
      <div className={styles.card} dir={context.isRtl ? 'rtl' : 'ltr'}>
        <PasswordForm {...props} close={(role) => void modal.current?.dismiss(undefined, role)} />
      </div>
    </IonModal>
  );
}

// Mounted while the dialog is open, so each opening starts with an empty field.
const PasswordForm = observer(function PasswordForm(
  props: Props & { close: (role: 'cancel' | 'confirm') => void },
) {
  const context = useBuildContext();
  const [form] = useState(
    () => new FormState({ password: new FormField('', nonEmptyRule(context, 'field_Required')) }),
  );
  const confirm = () => {
    if (!form.validate()) return;
    props.onConfirm(form.value('password'));
    props.close('confirm');
  };
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // The dialog is drawn inside the screen's own form in React's tree: its submit stays here.
        e.stopPropagation();
        confirm();
      }}
    >
      <h2 className={styles.title}>{props.title}</h2>
      <p className={styles.note}>{props.note}</p>
      <AppTextField
        kind="password"
        testId={`${props.testId}-password`}
        decoration={inputDecoration(context, keyString(context, 'label_enter_old_password'))}
        autoComplete="current-password"
        enterKeyHint="done"
        onEnter={confirm}
        value={form.value('password')}
        onChange={(value) => form.fields.password.set(value)}
        error={form.shownError('password')}
      />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.cancel}
          onClick={() => props.close('cancel')}
          data-testid={`${props.testId}-cancel`}
        >
          {keyString(context, 'lbl_cancel')}
        </button>
        <button type="submit" className={styles.confirm} data-testid={`${props.testId}-confirm`}>
          {keyString(context, 'lbl_confirm')}
        </button>
      </div>
    </form>
  );
});

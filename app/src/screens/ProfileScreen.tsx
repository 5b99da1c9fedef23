import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { type BuildContext, keyString, type TextKey, useBuildContext } from '@/app_localizations';
import { platform } from '@/platform';
import { scaleForUpload } from '@/platform/image_scale';
import { useCloseRoute } from '@/platform/navigator';
import {
  NAME,
  USER_CONTACT_NO,
  USER_EMAIL,
  USER_ID,
  USER_PROFILE,
  USERNAME,
} from '@/platform/preference_keys';
import { errorText } from '@/network/network_utils';
import { updateUser } from '@/network/rest_apis';
import { inputDecoration } from '@/utils/common';
import { type FieldKind, fieldRule, nonEmptyRule } from '@/utils/field_rules';
import { FormField, FormState } from '@/utils/form_state';
import {
  type AccountRequestDeps,
  accountRequestDeps,
  runAccountRequest,
} from '@/component/account_request';
import { AccountForm, SubmitButton } from '@/component/AccountForm';
import { AppTextField } from '@/component/AppTextField';
import { cachedImage } from '@/component/CachedImage';
import { PasswordDialog } from '@/component/PasswordDialog';

import styles from './ProfileScreen.module.css';

/**
 * These keys tie the form's fields to the entries of FIELDS, so a new field needs an entry in
 * both.
 */
type ProfileField = 'name' | 'username' | 'email' | 'contact';

export const PROFILE_PLACEHOLDER = 'assets/icons/ic_profile.png';

export interface PickedPhoto {
  file: Blob;
  name: string;
  /** A local address of the picture, for the preview. */
  previewUrl: string;
}

/** What the profile form reaches outside itself; tests pass their own. */
export interface ProfileDeps extends AccountRequestDeps {
  updateUser: typeof updateUser;
}

export function defaultDeps(context: BuildContext): ProfileDeps {
  return { ...accountRequestDeps(context), updateUser };
}

/** The signed-in reader's details and photo, from the preferences store. */
export class ProfileState {
  readonly form: FormState<ProfileField>;
  readonly userId: number;
  readonly storedPhoto: string;
  readonly storedEmail: string;
  picked: PickedPhoto | null = null;
  loading = false;
  /** The dialog asking for the current password, before the e-mail address changes. */
  askingPassword = false;

  constructor(
    readonly context: BuildContext,
    private readonly deps: ProfileDeps,
  ) {
    const prefs = platform().preferences;
    this.userId = prefs.getInt(USER_ID);
    this.storedPhoto = prefs.getString(USER_PROFILE);
    this.storedEmail = prefs.getString(USER_EMAIL);
    this.form = new FormState({
      name: new FormField(prefs.getString(NAME), fieldRule(context, 'name')),
      username: new FormField(
        prefs.getString(USERNAME),
        nonEmptyRule(context, 'error_uname_required'),
      ),
      email: new FormField(this.storedEmail, fieldRule(context, 'email')),
      contact: new FormField(
        prefs.getString(USER_CONTACT_NO),
        nonEmptyRule(context, 'error_mobile'),
      ),
    });
    makeObservable(this, {
      picked: observable,
      loading: observable,
      askingPassword: observable,
      setPicked: action,
      setLoading: action,
      setAskingPassword: action,
    });
  }

  get photoPicked(): boolean {
    return this.picked !== null;
  }

  setPicked(picked: PickedPhoto | null): void {
    // An object URL keeps its blob alive until it is revoked, so the old one is released before it
    // is replaced. Pass a new object with a new URL each time: handing back the current one would
    // revoke the address still being shown.
    if (this.picked) URL.revokeObjectURL(this.picked.previewUrl);
    this.picked = picked;
  }

  setLoading(value: boolean): void {
    this.loading = value;
  }

  setAskingPassword(value: boolean): void {
    this.askingPassword = value;
  }

  /** The store moves the account to another address only with its password (the store trims it). */
  get emailChanged(): boolean {
    return this.form.value('email').trim() !== this.storedEmail;
  }

  /** Opens the gallery; a cancelled pick changes nothing. */
  async pickPhoto(): Promise<void> {
    let chosen;
    try {
      chosen = await platform().imagePicker.pickImage();
    } catch (e) {
      this.deps.toast(errorText(e));
      return;
    }
    if (!chosen) return;
    this.setPicked({ ...chosen, previewUrl: URL.createObjectURL(chosen.file) });
  }

  /**
   * The save button, and the password dialog's confirmation with `currentPassword`. Resolves true
   * when the request completed and the screen may close. A changed e-mail address first asks for
   * the password; a refused password (or too many wrong ones) keeps the screen and what was typed.
   */
  async save(currentPassword?: string): Promise<boolean> {
    if (this.loading || !this.form.validate()) return false;
    const moving = this.emailChanged;
    if (moving && currentPassword === undefined) {
      this.setAskingPassword(true);
      return false;
    }
    const v = (k: ProfileField) => this.form.value(k);
    const saved = await runAccountRequest(this, this.deps, async () => {
      await platform().preferences.setValue(USER_CONTACT_NO, v('contact'));
      const file = this.picked ? await scaleForUpload(this.picked.file, this.picked.name) : null;
      const upload = await this.deps.updateUser(
        {
          id: this.userId,
          username: v('username'),
          name: v('name'),
          email: v('email'),
          dob: '',
          contact_number: v('contact'),
        },
        file,
        moving ? currentPassword : undefined,
      );
      // Closing waits for the reply's keys, so the drawer shows the new name and photo at once.
      await upload.handled;
      return !(moving && (upload.status === 403 || upload.status === 429));
    });
    return saved === true;
  }

  dispose(): void {
    if (this.picked) URL.revokeObjectURL(this.picked.previewUrl);
  }
}

const FIELDS: { key: ProfileField; kind: FieldKind; hint: TextKey; autoComplete: string }[] = [
  { key: 'name', kind: 'name', hint: 'hint_name', autoComplete: 'name' },
  { key: 'username', kind: 'other', hint: 'hint_username', autoComplete: 'username' },
  { key: 'email', kind: 'email', hint: 'hint_email', autoComplete: 'email' },
  { key: 'contact', kind: 'phone', hint: 'hint_contact_no', autoComplete: 'tel' },
];

export const ProfileScreen = observer(function ProfileScreen() {
  const context = useBuildContext();
  const close = useCloseRoute();
  const [state] = useState(() => new ProfileState(context, defaultDeps(context)));
  const { form } = state;

  useEffect(() => () => state.dispose(), [state]);

  const save = (currentPassword?: string) =>
    void state.save(currentPassword).then((done) => {
      if (done) close();
    });

  return (
    <AccountForm
      testId="profile-screen"
      title={keyString(context, 'guide_lbl_profile_edit')}
      heading="bar"
      loading={state.loading}
      onSubmit={() => save()}
    >
      <button
        type="button"
        className={styles.photo}
        aria-label={keyString(context, 'lbl_change_photo')}
        data-testid="profile-photo"
        onClick={() => void state.pickPhoto()}
      >
        {state.picked ? (
          <img
            src={state.picked.previewUrl}
            alt=""
            className={styles.preview}
            data-testid="profile-photo-preview"
          />
        ) : (
          cachedImage(state.storedPhoto || PROFILE_PLACEHOLDER, 'cover', 100, 100, 50)
        )}
      </button>
      <p className={styles.caption}>{keyString(context, 'lbl_change_photo')}</p>
      {FIELDS.map((f) => (
        <AppTextField
          key={f.key}
          kind={f.kind}
          testId={`profile-${f.key}`}
          decoration={inputDecoration(context, keyString(context, f.hint))}
          autoComplete={f.autoComplete}
          value={form.value(f.key)}
          onChange={(value) => form.fields[f.key].set(value)}
          error={form.shownError(f.key)}
        />
      ))}
      <SubmitButton label={keyString(context, 'lbl_save')} testId="profile-save" />
      <PasswordDialog
        isOpen={state.askingPassword}
        title={keyString(context, 'lbl_email_change')}
        note={keyString(context, 'note_email_change_password')}
        onConfirm={(password) => save(password)}
        onDidDismiss={() => state.setAskingPassword(false)}
        testId="profile-password"
      />
    </AccountForm>
  );
});

/*
 * Lets a member change name, gender, birth date, saving purpose and photo, and sends them in one
 * update. Opening the screen fetches the profile and copies it into local form state; submitting
 * builds the update from that state, sends it, drops the picked photo and fetches again, so the
 * form ends up showing what the service holds. The photo path lives in the shared picker
 * controller, where the bottom sheet writes it and both the avatar and the submit read it. Work
 * that ends after the screen has gone must not touch its state.
 */
import { IonButton, IonContent, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import {
  briefcaseOutline,
  calendarOutline,
  cameraOutline,
  imagesOutline,
  maleFemaleOutline,
  personOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { DatePickerDialog } from '../../platform/DatePickerDialog';
import { today } from '../../platform/dates';
import { navigation, type Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { showSnackbar } from '../../platform/snackbar';
import { TextField } from '../../platform/TextField';
import type { ImageSource } from '../../platform/device/picker';
import { BoundInput } from '../account/BoundInput';
import { genderChoice, genderLabel, GENDERS } from '../account/genders';
import { purposeLabel, SAVING_PURPOSES } from '../account/savingPurposes';
import { t } from '../../platform/i18n';
import { TextInputState } from '../account/TextInputState';
import { avatarAddress } from './avatarAddress';
import { AvatarCircle } from './AvatarCircle';
import { GetUsersDetails } from './GetUsersDetails';
import { ImagePickerController } from './ImagePickerController';
import { buildUpdate, dobForDisplay } from './profileEditRules';
import { UpdateProfile } from './UpdateProfile';
import './profile.css';

interface EditorControllers {
  picker: ImagePickerController;
  update: UpdateProfile;
  details: GetUsersDetails;
}

/** "Take Photo" / "Choose from Gallery"; closes when the pick ends without failing. */
class PhotoSheet implements Screen {
  constructor(private readonly picker: ImagePickerController) {}

  private async pick(source: ImageSource) {
    // Taken before the wait, while this sheet is still on top, so that the check after the pick
    // can tell whether it is still the screen that back would close.
    const sheet = navigation.top;
    try {
      await this.picker.pickImage(source);
      // Closed already when the member tapped outside meanwhile; then nothing else may be popped.
      if (navigation.top === sheet) navigation.back();
    } catch {
      // The pick showed its own snack bar; the sheet stays for another try.
    }
  }

  render() {
    return (
      <div className="photo-sheet">
        <button type="button" className="sheet-entry" onClick={() => void this.pick('camera')}>
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          {t('plans:payment.takePhoto')}
        </button>
        <button type="button" className="sheet-entry" onClick={() => void this.pick('gallery')}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          {t('plans:payment.chooseGallery')}
        </button>
      </div>
    );
  }
}

/**
 * As an observer that reads profileImagePath itself, this redraws when a photo is picked or
 * cleared. The surrounding form is not an observer and would not notice the change. A picked photo
 * wins over the service's address, because AvatarCircle looks at the local path first.
 */
const EditAvatar = observer(function EditAvatar({
  c,
  address,
}: {
  c: EditorControllers;
  address: string | null;
}) {
  return (
    <AvatarCircle
      localPath={c.picker.profileImagePath}
      address={address}
      badge={
        <button
          type="button"
          className="avatar-camera"
          aria-label={t('profile:edit.changePhoto')}
          onClick={() => void navigation.showBottomSheet(new PhotoSheet(c.picker))}
        >
          <IonIcon icon={cameraOutline} aria-hidden="true" />
        </button>
      }
    />
  );
});

function EditProfileView({ c }: { c: EditorControllers }) {
  // The typed field holds its own state, so a key press redraws that field alone.
  const [name] = useState(() => new TextInputState());
  const [gender, setGender] = useState<string | null>(null);
  const [dob, setDob] = useState('');
  // The purpose that is sent, kept apart from the entry marked in the select. A stored purpose
  // outside SAVING_PURPOSES stays here while the select shows its placeholder, so saving another
  // field sends the old purpose back unchanged instead of blanking it.
  const [purpose, setPurpose] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  const [address, setAddress] = useState<string | null>(null);
  const [updating, setUpdating] = useState(false);
  // A ref rather than state, because running async functions need the current value, not the one
  // from the render that started them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup once and then the
    // effect again on mount, which would otherwise leave this false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Copies the fetched profile over the whole form, replacing whatever was typed meanwhile. The
  // fetch records its failures instead of throwing, so the profile itself is tested: with none, or
  // with the screen gone, the fields stay as they are.
  const load = useCallback(async () => {
    await c.details.fetchUserProfile();
    const profile = c.details.userProfile;
    if (!shown.current || !profile) return;
    name.set(profile.name);
    setGender(genderChoice(profile.gender));
    setDob(dobForDisplay(profile.dob));
    setPurpose(profile.purpose ?? '');
    setSelected(
      profile.purpose !== null && SAVING_PURPOSES.includes(profile.purpose as never) ? profile.purpose : null,
    );
    setAddress(avatarAddress(profile.avatarUrl));
  }, [c, name]);

  // Both dependencies of load keep their identity, so this runs on mount and not after each key
  // press. A new controllers object on every render would fetch again and overwrite the member's
  // edits.
  useEffect(() => {
    void load();
  }, [load]);

  const openDatePicker = async () => {
    const picked = await navigation.showDialog(
      new DatePickerDialog(today(), t('account:register.dateOfBirth'), dob),
    );
    if (typeof picked === 'string') {
      // The picker answers year first and the field shows day first: 1990-04-07 becomes
      // 07/04/1990. Closing without a choice gives no string and leaves the date alone.
      const [y, m, d] = picked.split('-');
      setDob(`${d}/${m}/${y}`);
    }
  };

  const update = async () => {
    // Keeps a second submit from sending the form again while the first is still running, also
    // when it does not come from the disabled button.
    if (updating) return;
    setUpdating(true);
    try {
      const sent = buildUpdate({
        name: name.text,
        // Nothing chosen (a stored gender outside the list) is sent empty, and the service says why it refuses.
        gender: gender?.toLowerCase() ?? '',
        purpose,
        dob,
        imagePath: c.picker.profileImagePath,
      });
      // A null from buildUpdate means that the date text could not be used; nothing is sent and
      // the form keeps its content. The finally block still enables the button again.
      if (sent === null) {
        showSnackbar('plain', t('common:error'), t('profile:edit.invalidDate'));
        return;
      }
      await c.update.updateProfile(sent);
      // Reached only when updateProfile did not throw, so a photo survives a thrown failure for
      // the next try. With the path emptied, the avatar falls back to the service's address, which
      // the following load refreshes, and a later submit does not send the same photo again.
      c.picker.clearImage();
      await load();
    } finally {
      if (shown.current) setUpdating(false);
    }
  };

  return (
    <div className="ion-page edit-profile">
      <AppBar title={t('profile:hub.editProfile')} centered />
      <IonContent className="profile-content">
        <form
          className="profile-column edit-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void update();
          }}
        >
          <div className="edit-avatar">
            <EditAvatar c={c} address={address} />
          </div>
          <BoundInput
            state={name}
            className="edit-input"
            label={t('profile:edit.fullName')}
            start={<IonIcon icon={personOutline} aria-hidden="true" />}
          />
          <div className="edit-select">
            <IonIcon icon={maleFemaleOutline} aria-hidden="true" />
            <IonSelect
              label={t('account:register.gender')}
              labelPlacement="floating"
              data-testid="gender-select"
              fill="outline"
              interface="popover"
              value={gender}
              onIonChange={(e) => setGender(e.detail.value as string)}
            >
              {GENDERS.map((g) => (
                <IonSelectOption key={g} value={g}>
                  {genderLabel(g)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <div className="edit-select">
            <IonIcon icon={briefcaseOutline} aria-hidden="true" />
            <IonSelect
              aria-label={t('plans:purchase.purpose')}
              placeholder={t('profile:edit.selectPurpose')}
              fill="outline"
              interface="popover"
              value={selected}
              onIonChange={(e) => {
                // Both states move together here, so after a choice the marked entry and the sent
                // purpose are the same.
                const value = e.detail.value as string;
                setSelected(value);
                setPurpose(value);
              }}
            >
              {SAVING_PURPOSES.map((p) => (
                <IonSelectOption key={p} value={p}>
                  {purposeLabel(p)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          <TextField
            className="edit-input"
            label={t('profile:edit.dob')}
            readOnly
            value={dob}
            onClick={() => void openDatePicker()}
            onKeyDown={(e) => {
              // The field is read-only and works like a button, so the keyboard has to open the
              // picker too. Preventing the default keeps Enter from submitting the form and the
              // space bar from scrolling the page.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                void openDatePicker();
              }
            }}
            start={<IonIcon icon={calendarOutline} aria-hidden="true" />}
          />
          <IonButton type="submit" expand="block" className="edit-submit" disabled={updating}>
            {updating ? <IonSpinner name="crescent" className="button-spinner" /> : t('profile:edit.submit')}
          </IonButton>
        </form>
      </IonContent>
    </div>
  );
}

/** The profile editor. */
export class EditProfile implements Screen {
  /**
   * Built once per screen and handed to each render as the same object, which the view's load
   * callback relies on.
   */
  private readonly controllers: EditorControllers;

  constructor() {
    // Built by the hub before its push: these are the hub's instances.
    this.controllers = {
      picker: put(ImagePickerController),
      update: put(UpdateProfile),
      details: put(GetUsersDetails),
    };
  }

  render() {
    return <EditProfileView c={this.controllers} />;
  }
}

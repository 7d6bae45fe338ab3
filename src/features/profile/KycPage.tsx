/*
 * Draws the KYC form and hands its contents to KycController. Typed text lives in one state object
 * per field and the picked images in a single slots record, both held by the form component until
 * submission. Submitting turns them into trimmed texts and pairs of path and file name. The
 * controller's isLoading flows back the other way: it disables the button and makes the form
 * ignore a second submission.
 */
import { t } from '../../platform/i18n';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { close, imageOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { describeFailure } from '../../platform/errors';
import { debugLog } from '../../platform/log';
import type { Screen } from '../../platform/navigation';
import { put } from '../../platform/registry';
import { pickImage, type PickedImage } from '../../platform/device/picker';
import { BoundInput } from '../account/BoundInput';
import { TextInputState } from '../account/TextInputState';
import { KycController, type KycImages, type KycTexts } from './KycController';
import './profile.css';

// Each field: its key, the catalogue key of its label, its keyboard.
const TEXT_INPUTS: [keyof KycTexts, string, 'numeric' | 'text'][] = [
  ['accountNumber', 'profile:kycForm.accountNumber', 'numeric'],
  ['ifscCode', 'profile:kycForm.ifsc', 'text'],
  ['accountHolderName', 'profile:kycForm.holderName', 'text'],
  ['bankName', 'profile:kycForm.bankName', 'text'],
  ['branch', 'profile:kycForm.branch', 'text'],
];
/**
 * Separate from TEXT_INPUTS because the document slots and a heading come between the two groups.
 * textStates joins both lists, so a field added to either one gets its state.
 */
const NOMINEE_INPUTS: [keyof KycTexts, string, 'text'][] = [
  ['nomineeName', 'profile:kycForm.nomineeName', 'text'],
  ['nomineeRelation', 'profile:kycForm.relation', 'text'],
];

// One state per field, so a key press redraws that field alone.
const textStates = () =>
  Object.fromEntries(
    [...TEXT_INPUTS, ...NOMINEE_INPUTS].map(([key]) => [key, new TextInputState()]),
  ) as Record<keyof KycTexts, TextInputState>;

/**
 * Keeps the whole picked image, since the preview needs its blob while the submission needs just
 * its path and name.
 */
type Slots = Record<keyof KycImages, PickedImage | null>;
/**
 * Shared as the starting value. Updates spread the slots into a new object, so this one is not
 * changed.
 */
const EMPTY_SLOTS: Slots = {
  aadhaarFront: null,
  aadhaarBack: null,
  panCard: null,
  nomineeAadhaarFront: null,
  nomineeAadhaarBack: null,
};

function Preview({ image, label }: { image: PickedImage; label: string }) {
  // Memoised per image; otherwise each redraw would create another object URL and reload the
  // preview.
  const url = useMemo(() => URL.createObjectURL(image.blob), [image]);
  // The cleanup runs when the URL changes and on unmount, which lets the browser release the blob.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return <img src={url} alt={label} />;
}

/**
 * A filled slot offers only removal, so replacing an image means removing it first. Both buttons
 * declare type "button", because a button inside a form submits it by default.
 */
function ImageSlot({
  label,
  image,
  onPick,
  onRemove,
}: {
  label: string;
  image: PickedImage | null;
  onPick: () => void;
  onRemove: () => void;
}) {
  return (
    <div className="kyc-slot">
      <div className="kyc-slot-label">{label}</div>
      {image ? (
        <div className="kyc-slot-box filled" data-testid="kyc-slot-filled">
          <Preview image={image} label={label} />
          <button
            type="button"
            className="kyc-slot-remove"
            aria-label={t('profile:kycForm.remove', { label })}
            onClick={onRemove}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="kyc-slot-box"
          aria-label={t('profile:kycForm.add', { label })}
          onClick={onPick}
        >
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Observes isLoading on its own, so the start and end of a request redraw the button and not the
 * entire form.
 */
const SubmitButton = observer(function SubmitButton({ controller }: { controller: KycController }) {
  return (
    <IonButton type="submit" expand="block" className="edit-submit" disabled={controller.isLoading}>
      {controller.isLoading ? (
        <IonSpinner name="crescent" className="button-spinner" />
      ) : (
        t('profile:kycForm.submit')
      )}
    </IonButton>
  );
});

function KycForm({ controller }: { controller: KycController }) {
  // textStates is passed uncalled, so React runs it for the first render only. No setter is kept
  // because the state objects themselves stay the same while their text changes.
  const [texts] = useState(textStates);
  const [slots, setSlots] = useState<Slots>(EMPTY_SLOTS);

  // A cancelled pick leaves the slot as it was, and a failed one is only logged.
  const pickFor = async (slot: keyof KycImages) => {
    try {
      const picked = await pickImage({ source: 'gallery' });
      // Updates from the latest slots and not from those captured when picking began, so a change
      // made while the picker was open is kept.
      if (picked) setSlots((s) => ({ ...s, [slot]: picked }));
    } catch (e) {
      debugLog(`Image pick failed: ${describeFailure(e)}`);
    }
  };

  // Called as a plain function, not used as a component: it is a new function on each render, and
  // as a component type that would remount its slot every time.
  const slot = (key: keyof KycImages, label: string) => (
    <ImageSlot
      label={label}
      image={slots[key]}
      onPick={() => void pickFor(key)}
      onRemove={() => setSlots((s) => ({ ...s, [key]: null }))}
    />
  );

  const input = ([key, label, mode]: [keyof KycTexts, string, 'numeric' | 'text']) => (
    <BoundInput key={key} state={texts[key]} className="edit-input" label={t(label)} inputMode={mode} />
  );

  const submit = () => {
    // Guards the form's submit event itself, apart from the button's disabled look, so one request
    // runs at a time.
    if (controller.isLoading) return;
    const trimmed = {} as KycTexts;
    // The cast on the empty object holds because texts has an entry for each key, and this loop
    // fills them all.
    for (const key of Object.keys(texts) as (keyof KycTexts)[]) trimmed[key] = texts[key].text.trim();
    // Leaves the blob behind, as the controller reads the file again from its path. Null stays
    // null and is skipped there.
    const asFile = (image: PickedImage | null) => (image ? { path: image.path, name: image.name } : null);
    void controller.submitKycForm(trimmed, {
      aadhaarFront: asFile(slots.aadhaarFront),
      aadhaarBack: asFile(slots.aadhaarBack),
      panCard: asFile(slots.panCard),
      nomineeAadhaarFront: asFile(slots.nomineeAadhaarFront),
      nomineeAadhaarBack: asFile(slots.nomineeAadhaarBack),
    });
  };

  return (
    <form
      className="profile-column kyc-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        submit();
      }}
    >
      <h2 className="kyc-heading first">{t('profile:details.bank')}</h2>
      {TEXT_INPUTS.map(input)}
      <h2 className="kyc-heading">{t('profile:kycForm.documents')}</h2>
      <div className="kyc-slots">
        {slot('aadhaarFront', t('profile:kycForm.aadhaarFront'))}
        {slot('aadhaarBack', t('profile:kycForm.aadhaarBack'))}
        {slot('panCard', t('profile:details.pan'))}
      </div>
      <h2 className="kyc-heading">{t('profile:kycForm.nominee')}</h2>
      {NOMINEE_INPUTS.map(input)}
      <div className="kyc-slots">
        {slot('nomineeAadhaarFront', t('profile:kycForm.nomineeAadhaarFront'))}
        {slot('nomineeAadhaarBack', t('profile:kycForm.nomineeAadhaarBack'))}
      </div>
      <SubmitButton controller={controller} />
    </form>
  );
}

/** The KYC form; always empty when it opens. */
export class KycPage implements Screen {
  private readonly controller: KycController;

  constructor() {
    // What the member enters is kept in KycForm's component state, not in this controller.
    this.controller = put(KycController);
  }

  render() {
    return (
      <div className="ion-page kyc-page">
        <AppBar title={t('profile:kycForm.title')} centered />
        <IonContent className="profile-content">
          <KycForm controller={this.controller} />
        </IonContent>
      </div>
    );
  }
}

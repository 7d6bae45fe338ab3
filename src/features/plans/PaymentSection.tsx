/*
 * Provides the shared part of a payment screen: choosing UPI or QR, showing where to pay, and
 * attaching a screenshot. Payment details come from the controller, while the choice and the
 * screenshot live in a `PaymentSection`. Picking runs from the upload button through a bottom
 * sheet and the device picker to `setScreenshot`, which makes the preview URL. The host must call
 * `attach` and later the function it returns, because object URLs have to be released by hand.
 */
import { t } from '../../platform/i18n';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  cloudUploadOutline,
  copyOutline,
  imagesOutline,
  openOutline,
  qrCodeOutline,
  walletOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { copyText } from '../../platform/device/clipboard';
import { pickImage, type ImageSource, type PickedImage } from '../../platform/device/picker';
import { canPayWithUpi, openUpiPayment } from '../../platform/device/upiLauncher';
import { describeFailure } from '../../platform/errors';
import { navigation, type Screen } from '../../platform/navigation';
import { observableRef } from 'mobx';
import { makeObservable, observable } from '../../platform/observable';
import { showSnackbar } from '../../platform/snackbar';
import { decimalOrZero, issueText, type Issue } from './paymentRules';
import { PaymentMethod } from './PaymentMethod';
import type { PaymentMethodController } from './PaymentMethodController';
import './payments.css';

/**
 * Both sizes go into inline styles as plain numbers, which React writes as pixels.
 */
export interface SectionSizes {
  /** Side of the QR-code square. */
  qrSize: number;
  previewHeight: number;
}

/** What the UPI app is told about the payment being made on the hosting screen. */
export interface UpiContext {
  /**
   * A function and not a value, so the amount is read when the member taps "pay" and matches what
   * the form holds at that moment.
   */
  amountText: () => string;
  note: () => string;
}

/**
 * Asks where the image should come from. Each button closes the sheet with its own word as the
 * result, which `_showImagePickerOptions` compares literally, so the words must agree in both
 * places.
 */
class ImageSourceSheet implements Screen {
  get dialogLabel() {
    return t('plans:payment.uploadReceipt');
  }
  render() {
    return (
      <IonList className="picker-sheet" lines="none">
        <IonItem button detail={false} onClick={() => navigation.back('camera')}>
          <IonIcon icon={cameraOutline} slot="start" aria-hidden="true" />
          <IonLabel>{t('plans:payment.takePhoto')}</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={() => navigation.back('gallery')}>
          <IonIcon icon={imagesOutline} slot="start" aria-hidden="true" />
          <IonLabel>{t('plans:payment.chooseGallery')}</IonLabel>
        </IonItem>
      </IonList>
    );
  }
}

const UpiActions = observer(function UpiActions({
  upiId,
  payeeName,
  upi,
}: {
  upiId: string;
  payeeName: string;
  upi: UpiContext;
}) {
  // The pay button stays hidden until the device has answered that a UPI payment can be started;
  // copying works from the start.
  const [canLaunch, setCanLaunch] = useState(false);
  useEffect(() => {
    // The answer may come after the component is gone; the flag then keeps it from setting state.
    let live = true;
    void canPayWithUpi().then((can) => live && setCanLaunch(can));
    return () => {
      live = false;
    };
  }, []);
  const copy = async () => {
    try {
      await copyText(upiId);
      showSnackbar('plain', t('plans:payment.copied'), t('plans:payment.copiedText', { upiId }));
    } catch (e) {
      showSnackbar('plain', t('common:error'), t('plans:payment.copyFailed', { text: describeFailure(e) }));
    }
  };
  // Failure has two forms: a false result means that no UPI app was opened, and a thrown error
  // gets its own text with the reason. Opening the app changes nothing in the section, so the
  // screenshot is still picked separately.
  const pay = async () => {
    try {
      const opened = await openUpiPayment({
        payee: upiId,
        payeeName,
        amount: decimalOrZero(upi.amountText()),
        note: upi.note(),
      });
      if (!opened) showSnackbar('plain', t('common:error'), t('plans:payment.noUpiApp'));
    } catch (e) {
      showSnackbar('plain', t('common:error'), t('plans:payment.upiFailed', { text: describeFailure(e) }));
    }
  };
  return (
    <div className="upi-actions">
      <IonButton size="small" fill="outline" className="upi-copy" onClick={() => void copy()}>
        <IonIcon icon={copyOutline} slot="start" aria-hidden="true" />
        {t('plans:payment.copyUpi')}
      </IonButton>
      {canLaunch && (
        <IonButton size="small" className="upi-launch" onClick={() => void pay()}>
          <IonIcon icon={openOutline} slot="start" aria-hidden="true" />
          {t('plans:payment.payWithUpi')}
        </IonButton>
      )}
    </div>
  );
});

function QrImage({ url, size }: { url: string; size: number }) {
  // Remembers which URL failed and not just that one did. If "a.png" fails and the prop becomes
  // "b.png", `failed` is false again and the new image gets its try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = failedUrl === url;
  return (
    <div className="qr-square" style={{ width: size, height: size }}>
      {failed ? (
        <IonIcon
          icon={qrCodeOutline}
          className="qr-fallback"
          aria-label={t('plans:payment.qrMissing')}
          role="img"
        />
      ) : (
        <img src={url} alt={t('plans:payment.qrAlt')} onError={() => setFailedUrl(url)} />
      )}
    </div>
  );
}

/**
 * The payment-method part of a payment screen: how the member pays, where to, and the screenshot.
 * Each hosting screen keeps its own instance; its observer render calls the _build operations.
 */
export class PaymentSection {
  /**
   * Null until the member chooses; the payment details stay hidden for as long as it is.
   */
  selectedMethod: PaymentMethod | null = null;
  paymentScreenshot: PickedImage | null = null;
  /**
   * An object URL made from the screenshot's blob. This class owns it and must revoke it when the
   * image is replaced or the host leaves.
   */
  previewUrl: string | null = null;
  /**
   * Tells a finishing image pick whether the host is still there. No drawing depends on it, so it
   * is left unobserved.
   */
  private shown = true;

  constructor(
    readonly controller: PaymentMethodController,
    readonly sizes: SectionSizes,
    readonly upi: UpiContext,
  ) {
    // The picked image is observed by reference: replacing it triggers a redraw, while the object
    // and its blob are kept as they are.
    makeObservable<PaymentSection, 'shown'>(this, {
      selectedMethod: observable,
      paymentScreenshot: observableRef,
      previewUrl: observable,
      shown: false,
    });
  }

  /** Called by the host while it is on screen; the returned function ends that. */
  attach(): () => void {
    // Set again here because a host may attach once more after detaching, as an effect that is run
    // twice does.
    this.shown = true;
    return () => {
      this.shown = false;
      this.releaseUrls();
    };
  }

  /** The object URLs of the image being dropped (the web build's picked path is one too). */
  private releaseUrls(): void {
    // The browser keeps a blob in memory for as long as an object URL points to it, so dropping
    // the fields alone would not free the image.
    if (this.previewUrl) URL.revokeObjectURL(this.previewUrl);
    const path = this.paymentScreenshot?.path;
    // Only "blob:" paths are object URLs; a path of another kind, such as a device file, has
    // nothing to revoke.
    if (path?.startsWith('blob:')) URL.revokeObjectURL(path);
  }

  selectMethod(method: PaymentMethod): void {
    this.selectedMethod = method;
  }

  setScreenshot(image: PickedImage | null): void {
    // Must run before the assignments, since it reads the old image and the old preview URL from
    // the fields.
    this.releaseUrls();
    this.paymentScreenshot = image;
    this.previewUrl = image ? URL.createObjectURL(image.blob) : null;
  }

  /** Clears the choice and the screenshot (after an accepted deposit). */
  reset(): void {
    // Passing null below takes the same route as replacing an image, so the URLs are released as
    // well.
    this.selectedMethod = null;
    this.setScreenshot(null);
  }

  async _showImagePickerOptions(): Promise<void> {
    const source = await navigation.showBottomSheet(new ImageSourceSheet());
    // Closing the sheet without a choice gives neither word, and nothing happens.
    if (source === 'camera' || source === 'gallery') await this._pickImage(source);
  }

  async _pickImage(source: ImageSource): Promise<void> {
    try {
      const picked = await pickImage({ source, quality: 85, maxWidth: 800 });
      // The host may have left while the picker was open. Storing the image then would create an
      // object URL after the release in `attach` had already run. An empty result leaves the
      // current screenshot in place.
      if (picked && this.shown) this.setScreenshot(picked);
    } catch (e) {
      showSnackbar('bottom', t('common:error'), t('plans:payment.pickFailed', { text: describeFailure(e) }));
    }
  }

  /**
   * Tapping the selected option selects it again and does not clear it; only `reset` returns to no
   * choice.
   */
  _buildPaymentOption(method: PaymentMethod, label: string, icon: string) {
    const selected = this.selectedMethod === method;
    return (
      <button
        type="button"
        className={`payment-option${selected ? ' payment-option-selected' : ''}`}
        aria-pressed={selected}
        onClick={() => this.selectMethod(method)}
      >
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{label}</span>
      </button>
    );
  }

  /**
   * The order of the checks matters. The controller keeps earlier details through a reload or a
   * failure, so loading and error are tested first and hide details that may be out of date.
   */
  _buildPaymentDetails() {
    const { controller } = this;
    if (controller.isLoading) {
      return (
        <div className="payment-details-center">
          <IonSpinner name="circular" aria-label={t('plans:payment.loadingDetails')} />
        </div>
      );
    }
    if (controller.errorMessage !== '') {
      return (
        <p className="payment-details-center payment-details-error">
          {t('plans:payment.error', { text: controller.errorMessage })}
        </p>
      );
    }
    const details = controller.bankDetails;
    if (!details) return <p className="payment-details-center">{t('plans:payment.noDetails')}</p>;
    if (this.selectedMethod === PaymentMethod.upi) {
      // Only the first UPI entry is offered. The list may be empty, in which case `first` is
      // undefined, both values read "not available" and the buttons are left out.
      const first = details.upiDetails[0];
      return (
        <div className="payment-details payment-details-upi" data-testid="upi-details">
          <p className="payment-details-heading">{t('plans:payment.upiHeading')}</p>
          <p>{t('plans:payment.upiId', { value: first?.upiId ?? t('plans:payment.na') })}</p>
          <p>{t('plans:payment.type', { value: first?.type ?? t('plans:payment.na') })}</p>
          <p className="payment-details-hint">{t('plans:payment.upiHint')}</p>
          {first && <UpiActions upiId={first.upiId} payeeName={details.accountHolderName} upi={this.upi} />}
        </div>
      );
    }
    // Reached for every choice other than UPI. The caller draws details only once a method is
    // selected, so here that means QR.
    return (
      <div className="payment-details payment-details-qr" data-testid="qr-details">
        <p className="payment-details-heading">{t('plans:payment.qrHeading')}</p>
        <QrImage url={details.qrCodePath} size={this.sizes.qrSize} />
        <p className="payment-details-hint">{t('plans:payment.qrHint')}</p>
      </div>
    );
  }

  /**
   * The upload button does not depend on the choice: a screenshot can be attached before a method
   * is selected or while the details are loading.
   */
  _buildPaymentMethodSection() {
    return (
      <section className="payment-section" aria-labelledby="payment-method-title">
        <h3 id="payment-method-title" className="payment-section-title">
          {t('plans:payment.method')}
        </h3>
        <div className="payment-options">
          {this._buildPaymentOption(PaymentMethod.upi, t('plans:payment.upiOption'), walletOutline)}
          {this._buildPaymentOption(PaymentMethod.qr, t('plans:payment.qrOption'), qrCodeOutline)}
        </div>
        {this.selectedMethod !== null && this._buildPaymentDetails()}
        <IonButton
          fill="clear"
          className="upload-receipt"
          onClick={() => void this._showImagePickerOptions()}
        >
          <IonIcon icon={cloudUploadOutline} slot="start" aria-hidden="true" />
          {t('plans:payment.uploadReceipt')}
        </IonButton>
      </section>
    );
  }

  _buildSelectedImagePreview() {
    // `setScreenshot` sets or clears the two together; testing both also narrows their types for
    // the lines below.
    if (!this.paymentScreenshot || !this.previewUrl) return null;
    return (
      <img
        className="screenshot-preview"
        style={{ height: this.sizes.previewHeight }}
        src={this.previewUrl}
        alt={t('plans:payment.screenshotAlt', { name: this.paymentScreenshot.name })}
      />
    );
  }
}

/** The list of open issues under a payment form. */
export function ValidationErrors({ issues }: { issues: readonly Issue[] }) {
  // With no issues the whole block goes, heading included. Otherwise each `key` serves as the
  // React key and must be unique within the list.
  if (issues.length === 0) return null;
  return (
    <div className="validation-errors" aria-live="polite" data-testid="validation-errors">
      <p className="validation-errors-heading">{t('plans:payment.fixIssues')}</p>
      {issues.map((issue) => (
        <p key={issue.key} className="validation-errors-item">
          • {issueText(issue)}
        </p>
      ))}
    </div>
  );
}

/** The method choice and the receipt preview, redrawn only when the section's own state changes. */
export const PaymentMethods = observer(function PaymentMethods({ section }: { section: PaymentSection }) {
  // The build methods run inside this render, so the observable fields they read are tracked here,
  // including the controller's once a method is selected. Called from a component that is not an
  // observer, they would not redraw.
  return (
    <>
      {section._buildPaymentMethodSection()}
      {section._buildSelectedImagePreview()}
    </>
  );
});

/*
 * Draws the member hub: a header with avatar and session texts, cards for savings, bonus and KYC,
 * cards that push other screens, and a logout dialog. Mounting starts the session read, the
 * profile fetch, the KYC status fetch and the saved image load side by side; results arrive
 * through local state or through the observable controllers handed in as one bundle. The parts
 * that read controller values while rendering are observers, so they redraw on their own without
 * the whole hub. A successful profile update triggers another session read.
 */
import { t as translate, useT } from '../../platform/i18n';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowUndoOutline,
  createOutline,
  giftOutline,
  headsetOutline,
  libraryOutline,
  logOutOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { AppBar } from '../../platform/AppBar';
import { showDialog } from '../../platform/dialogs';
import { navigation, type Screen } from '../../platform/navigation';
import { fixed } from '../../platform/numbers';
import { SharedPrefsHelper } from '../../platform/session';
import { AboutUsPage } from '../info/AboutUsPage';
import { SupportPage } from '../info/SupportPage';
import { PlaneDetailsPage } from '../plans/PlaneDetailsPage';
import { PassbookPdfPage } from '../records/PassbookPdfPage';
import { SettingsPage } from '../settings/SettingsPage';
import { avatarAddress } from './avatarAddress';
import { AvatarCircle } from './AvatarCircle';
import { EditProfile } from './EditProfile';
import { KycDetailsPage } from './KycDetailsPage';
import { KycPage } from './KycPage';
import { isApproved, KYC_LABELS, kycKind } from './kycStatus';
import { KycStatusIcon } from './KycStatusIcon';
import type { ProfileControllers } from './profileHubControllers';
import './profile.css';

/**
 * Null until the session read finishes; the header shows a loading text in place of a null value.
 */
interface SessionTexts {
  name: string | null;
  email: string | null;
  phone: string | null;
}

/**
 * Redraws when the KYC status, the profile or the picked image changes, because it reads them from
 * the controllers while rendering. The session texts are plain props from the parent's state.
 */
const Header = observer(function Header({
  c,
  texts,
  profileFetched,
}: {
  c: ProfileControllers;
  texts: SessionTexts;
  profileFetched: boolean;
}) {
  const t = useT();
  // One kind drives the badge's class, tooltip and icon, so the three cannot disagree.
  const kind = kycKind(c.status.kycStatus);
  // After the hub's own fetch, the avatar follows the newest profile, also one the editor fetched.
  const profile = profileFetched ? c.details.userProfile : null;
  // Null before the hub's fetch ends or when the member has no avatar; the circle then gets only
  // the local path.
  const address = profile ? avatarAddress(profile.avatarUrl) : null;
  return (
    <section className="profile-card profile-header" aria-label={t('profile:hub.profile')}>
      <AvatarCircle
        localPath={c.picker.profileImagePath}
        address={address}
        badge={
          <span className={`avatar-badge kyc-${kind}`} title={KYC_LABELS[kind]}>
            <KycStatusIcon kind={kind} />
          </span>
        }
      />
      <h2 className="profile-name">{texts.name ?? t('common:loadingDots')}</h2>
      <div className="profile-muted">{texts.email ?? t('common:loading')}</div>
      <div className="profile-muted">{texts.phone ?? t('common:loading')}</div>
      <IonButton
        className="profile-edit"
        shape="round"
        onClick={() => void navigation.push(new EditProfile())}
      >
        <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        {t('profile:hub.editProfile')}
      </IonButton>
    </section>
  );
});

/**
 * With `onTap` the card is a real button that the keyboard can reach; without it, a plain block.
 * The test id goes on the plain form only.
 */
function MenuCard({
  title,
  testId,
  icon,
  tone,
  value,
  onTap,
}: {
  title: string;
  /** Names the card for tests whatever the language. */
  testId?: string;
  icon: string;
  tone: 'green' | 'blue';
  /**
   * Left out, it renders as an empty span, so the card keeps the same three children.
   */
  value?: string;
  onTap?: () => void;
}) {
  // Built once for both forms, so a tappable and a plain card have the same content.
  const body = (
    <>
      <span className={`menu-icon tone-${tone}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="menu-title">{title}</span>
      <span className="menu-value">{value ?? ''}</span>
    </>
  );
  return onTap ? (
    <button type="button" className="profile-card menu-card" onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="profile-card menu-card" data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * Reads the amount inside its own observer; `MenuCard` is not one and only receives the finished
 * text.
 */
const TotalCard = observer(function TotalCard({ c }: { c: ProfileControllers }) {
  const t = useT();
  return (
    <MenuCard
      title={t('profile:hub.totalSaving')}
      testId="menu-Total saving amount"
      icon={walletOutline}
      tone="green"
      value={fixed(c.approved.approvedAmount, 2)}
    />
  );
});

const BonusCard = observer(function BonusCard({ c }: { c: ProfileControllers }) {
  const t = useT();
  return (
    <MenuCard
      title={t('profile:hub.myBonus')}
      testId="menu-My Bonus"
      icon={giftOutline}
      tone="blue"
      value={c.bonus.shownPoints}
    />
  );
});

/**
 * Takes three forms: a spinner while a fetch runs, a plain block once approved, and otherwise a
 * button that opens `KycPage`. Both a rejected and a pending member therefore still have a way in.
 */
const KycStatusCard = observer(function KycStatusCard({ c }: { c: ProfileControllers }) {
  const t = useT();
  // Checked first, so a status from an earlier fetch is not shown as current during a new one, and
  // there is no button to press meanwhile.
  if (c.status.isLoading) {
    return (
      <div className="profile-card kyc-card" role="status">
        <IonSpinner name="circular" className="kyc-checking-spinner" />
        <span className="menu-title">{t('profile:hub.checkingKyc')}</span>
      </div>
    );
  }
  const kind = kycKind(c.status.kycStatus);
  const body = (
    <>
      <IonIcon icon={shieldCheckmarkOutline} className={`kyc-shield kyc-${kind}`} aria-hidden="true" />
      <span className="menu-title">{t('profile:hub.kycStatus')}</span>
      <span className={`kyc-label kyc-${kind}`}>{KYC_LABELS[kind]}</span>
      <KycStatusIcon kind={kind} className={`kyc-status-icon kyc-${kind}`} />
    </>
  );
  // Compares without regard to case; "approved" is the one status that takes the tap away.
  if (isApproved(c.status.kycStatus)) {
    return (
      <div className="profile-card kyc-card" data-testid="kyc-status-card">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="profile-card kyc-card"
      data-testid="kyc-status-card"
      onClick={() => {
        // The new fetch waits for the push's promise, and the card turns into the spinner while it
        // runs.
        void navigation.push(new KycPage()).then(() => c.status.fetchKycStatus());
      }}
    >
      {body}
    </button>
  );
});

/**
 * Gets the controllers through its constructor, since it is shown as a dialog and not as a child
 * of the view. It translates with the plain function because hooks belong in function components,
 * not in a class's `render`.
 */
class LogoutDialog implements Screen {
  constructor(private readonly c: ProfileControllers) {}

  render() {
    return (
      <div className="logout-dialog" aria-labelledby="logout-title">
        <h2 id="logout-title">{translate('profile:logout.title')}</h2>
        <p>{translate('profile:logout.question')}</p>
        <div className="logout-actions">
          <IonButton fill="outline" shape="round" onClick={() => navigation.back()}>
            {translate('profile:logout.no')}
          </IonButton>
          {/* The stack clear of sign-out removes this dialog with the rest. */}
          <IonButton shape="round" onClick={() => void this.c.signOut.logout()}>
            {translate('profile:logout.yes')}
          </IonButton>
        </div>
      </div>
    );
  }
}

export default function ProfileView({ controllers: c }: { controllers: ProfileControllers }) {
  const t = useT();
  const [texts, setTexts] = useState<SessionTexts>({ name: null, email: null, phone: null });
  // Turns true when this view's own fetch resolves, which also happens after a refused call, so
  // the header still checks for a null profile. Until then, a profile already held by shared
  // controllers is not used for the avatar.
  const [profileFetched, setProfileFetched] = useState(false);

  // Runs on mount, and again with a cleanup in between if another controller bundle is passed. The
  // loads are not awaited in turn, so none may rely on another's result.
  useEffect(() => {
    // Guards both state setters: a session read or profile fetch that ends after cleanup finds
    // false and changes nothing.
    let shown = true;
    const readSession = async () => {
      // Read together, so the three texts replace their loading texts in one update.
      const [name, email, phone] = await Promise.all([
        SharedPrefsHelper.getName(),
        SharedPrefsHelper.getEmail(),
        SharedPrefsHelper.getPhone(),
      ]);
      if (shown) setTexts({ name, email, phone });
    };
    void readSession();
    void c.details.fetchUserProfile().then(() => {
      if (shown) setProfileFetched(true);
    });
    // A MobX reaction does not run for the value it starts with, only for later changes, hence the
    // direct read above. `updateProfile` sets the flag after it has written the session, so this
    // read finds the new name.
    const stopWatching = reaction(
      () => c.update.profileUpdated,
      (updated) => {
        // Each update first sets the flag back to false; that change needs no read, but it lets a
        // second success fire again.
        if (updated) void readSession();
      },
    );
    // A status fetch still under way is superseded by this one, so the newest reply decides.
    void c.status.fetchKycStatus();
    void c.picker.loadSavedImage();
    return () => {
      shown = false;
      // The reaction lives outside React and would go on reading the session for a view that is
      // gone.
      stopWatching();
    };
  }, [c]);

  return (
    <div className="ion-page profile-page">
      <AppBar title={t('profile:hub.title')} centered />
      <IonContent className="profile-content">
        <div className="profile-column">
          <Header c={c} texts={texts} profileFetched={profileFetched} />
          <TotalCard c={c} />
          <MenuCard
            title={t('profile:hub.myPlans')}
            icon={trendingUpOutline}
            tone="blue"
            onTap={() => void navigation.push(new PlaneDetailsPage())}
          />
          <BonusCard c={c} />
          <MenuCard
            title={t('profile:hub.support')}
            icon={headsetOutline}
            tone="blue"
            onTap={() => void navigation.push(new SupportPage())}
          />
          <MenuCard
            title={t('profile:hub.kycDetails')}
            icon={libraryOutline}
            tone="blue"
            onTap={() => void navigation.push(new KycDetailsPage())}
          />
          <MenuCard
            title={t('profile:hub.passbook')}
            icon={libraryOutline}
            tone="blue"
            onTap={() => void navigation.push(new PassbookPdfPage())}
          />
          <MenuCard
            title={t('profile:hub.about')}
            icon={arrowUndoOutline}
            tone="blue"
            onTap={() => void navigation.push(new AboutUsPage())}
          />
          <MenuCard
            title={t('settings:card')}
            icon={settingsOutline}
            tone="blue"
            onTap={() => void navigation.push(new SettingsPage())}
          />
          <KycStatusCard c={c} />
          <IonButton
            expand="block"
            color="danger"
            className="logout-button"
            onClick={() => void showDialog(new LogoutDialog(c))}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {t('profile:logout.title')}
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}

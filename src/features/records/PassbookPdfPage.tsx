/*
 * Loads the member's passbook PDF in two requests, a JSON reply that holds a path and then the
 * bytes at that path, and shows it in a lazily loaded viewer. The page object holds the state and
 * starts the first load in its constructor; the observer view redraws as the bytes, the loading
 * flag or the message change. The app bar's buttons appear once bytes are held: download runs both
 * requests again and saves the file, while share passes on the bytes already shown. Failures are
 * caught in the methods and end as a message and a log line.
 */
import { t, useT } from '../../platform/i18n';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../platform/AppBar';
import { saveToDownloads, writeTemporaryFile } from '../../platform/device/downloads';
import { isShareCancel, shareFile } from '../../platform/device/share';
import { AppException, describeFailure } from '../../platform/errors';
import { getBytes, getJson, HeaderSets, isOk, urlOnService } from '../../platform/http';
import { field } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { lazyView } from '../../platform/lazyView';
import { debugLog } from '../../platform/log';
import type { Screen } from '../../platform/navigation';
import { textFormOr } from '../../platform/numbers';
import { makeAutoObservable } from '../../platform/observable';
import './records.css';
import './passbook.css';

const PASSBOOK_PATH = '/api/auth/user/passbook/download';
const PDF_MIME = 'application/pdf';
const MESSAGE_MS = 4000;

// The key at any depth of the body, the path as written (no JSON unescaping).
const PDF_URL_PATTERN = /"pdf_url"\s*:\s*"([^"]+)"/;

const viewer = lazyView(() => import('../../platform/device/PdfViewer'));

/**
 * The file's address: the service origin followed by the path. A path that does not start with
 * "/" could move the address to another host, so it counts as no address at all.
 */
export function passbookFileUrl(path: string): string | null {
  return path.startsWith('/') ? urlOnService(path) : null;
}

/**
 * The name a shared copy gets: the address's last segment, unless that names no file. The query that
 * opens the file for a while is no part of its name.
 */
export function shareFileName(address: string): string {
  // The query goes before the search for the last slash, since it may hold slashes itself:
  // "/storage/?signature=a/b" is cut to "/storage/", which leaves an empty name and so gives the
  // fallback.
  const path = address.replace(/[?#].*$/, '');
  // Without any slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' || last === '.' || last === '..' ? 'Passbook.pdf' : last;
}

/** Marks the bench reads: the bytes arriving and the first page drawn. */
function mark(name: string) {
  // The checks let the page run where the performance API or its mark method is absent.
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}

/** "Passbook PDF": the member's passbook from the service, saved or shared from the app bar. */
export class PassbookPdfPage implements Screen {
  readonly pinchZoom = true;
  isLoading = true;
  /**
   * Null until a load succeeds; the view then shows the "none" text and no app bar buttons.
   */
  pdfBytes: Uint8Array | null = null;
  /**
   * The name used for sharing. fetchPdf sets it from the address; a later download leaves it as it
   * is.
   */
  fileName = 'Passbook.pdf';
  /** The screen's own one-line message bar. */
  message: { id: number; text: string } | null = null;
  private nextMessage = 1;
  private readonly downloading = new LatestCall();

  constructor() {
    // These three stay out of the observable state: no drawing depends on the counter or the call
    // tracker, and render stays a plain method. The type argument is what lets the private members
    // be named here.
    makeAutoObservable<PassbookPdfPage, 'downloading' | 'nextMessage'>(this, {
      render: false,
      downloading: false,
      nextMessage: false,
    });
    // The viewer, the PDF module and the document are all started at once, none waiting for
    // another. fetchPdf catches its own failures, so its promise can be dropped.
    viewer.preload();
    void import('../../platform/device/pdf').then((pdf) => pdf.preloadPdf());
    void this.fetchPdf();
  }

  showMessage(text: string): void {
    const id = this.nextMessage++;
    this.message = { id, text };
    setTimeout(() => {
      // Only the message that started this timer is cleared. With message 1 at 0 ms and message 2
      // at 3000 ms, the first timer fires at 4000 ms, finds id 2 and leaves it; message 2 goes at
      // 7000 ms.
      if (this.message?.id === id) this.message = null;
    }, MESSAGE_MS);
  }

  /**
   * The first load. The user sees one general failure text whatever went wrong, and the exact
   * cause goes to the log only.
   */
  async fetchPdf(): Promise<void> {
    try {
      const reply = await getJson(PASSBOOK_PATH, { headers: HeaderSets.authOnly, token: 'notTested' });
      if (!isOk(reply)) throw new AppException(t('records:passbook.fetchUrlFailed'));
      // The pattern needs at least one character between the quotes, so an empty "pdf_url" ends in
      // the same "urlNotFound" error as a missing one.
      const match = PDF_URL_PATTERN.exec(reply.text);
      const address = match ? passbookFileUrl(match[1]!) : null;
      if (address === null) throw new AppException(t('records:passbook.urlNotFound'));
      const file = await getBytes(address);
      if (file.status !== 200) throw new AppException(t('records:passbook.downloadFileFailed'));
      mark('passbook-bytes');
      // The bytes are set before isLoading falls. The other way round, a draw in between would
      // find no bytes and show the "none" text.
      this.pdfBytes = file.bytes;
      this.fileName = shareFileName(address);
      this.isLoading = false;
    } catch (e) {
      debugLog(`Error: ${describeFailure(e)}`);
      this.showMessage(t('records:passbook.loadFailed'));
      this.isLoading = false;
    }
  }

  /**
   * Asks for the path again instead of reusing the first address, then saves the file and shows
   * it. isLoading is not raised, so the current document stays on screen meanwhile. Unlike the
   * first load, a failure message includes the error's text.
   */
  async downloadAndLoadPdf(): Promise<void> {
    const call = this.downloading.start();
    try {
      const reply = await getJson(PASSBOOK_PATH, { headers: HeaderSets.authOnly, token: 'notTested' });
      if (!isOk(reply)) throw new AppException(t('records:passbook.getUrlFailed'));
      // A missing or null "pdf_url" becomes null here and ends in the same error as a path that
      // passbookFileUrl refuses.
      const path = textFormOr(field(reply.json(), 'pdf_url'), null);
      const address = path === null ? null : passbookFileUrl(path);
      if (address === null) throw new AppException(t('records:passbook.noUrl'));
      // The time in milliseconds gives downloads started at different moments different names.
      const name = `Passbook_${Date.now()}.pdf`;
      const file = await getBytes(address);
      if (file.status !== 200) throw new AppException(t('records:passbook.downloadActualFailed'));
      // Saving comes before the superseded check, so an overtaken download is still stored and
      // reported; it only leaves the screen alone. If saving throws, the shown document stays as
      // it was.
      await saveToDownloads(name, file.bytes, PDF_MIME);
      this.showMessage(t('records:passbook.downloaded', { path: `Download/${name}` }));
      // A slower, older download does not replace the file a newer one shows.
      if (call.superseded) return;
      this.pdfBytes = file.bytes;
      this.isLoading = false;
    } catch (e) {
      const text = describeFailure(e);
      debugLog(`Error: ${text}`);
      this.showMessage(t('records:passbook.downloadFailed', { text }));
      if (!call.superseded) this.isLoading = false;
    }
  }

  /**
   * Takes the bytes the view drew its button with, so no null check is needed here. They are
   * written to a temporary file first because the share call is given a file, not bytes.
   */
  async sharePdf(bytes: Uint8Array): Promise<void> {
    try {
      const file = await writeTemporaryFile(this.fileName, bytes);
      await shareFile(file, PDF_MIME);
    } catch (e) {
      const text = describeFailure(e);
      // Closing the share sheet arrives as a rejection too. It is the user's choice, so it is
      // logged without a message.
      if (isShareCancel(e)) {
        debugLog(`Share closed: ${text}`);
        return;
      }
      debugLog(`Share error: ${text}`);
      this.showMessage(t('records:passbook.shareFailed', { text }));
    }
  }

  render() {
    return <PassbookView page={this} />;
  }
}

const PassbookView = observer(function PassbookView({ page }: { page: PassbookPdfPage }) {
  const t = useT();
  // Held in a constant so that the null check around the buttons also holds inside their click
  // handlers; page.pdfBytes could have changed by then.
  const bytes = page.pdfBytes;
  return (
    <div className="ion-page passbook">
      <AppBar
        title={t('records:passbook.title')}
        actions={
          bytes && (
            <>
              <IonButton
                aria-label={t('records:passbook.download')}
                title={t('records:passbook.download')}
                onClick={() => void page.downloadAndLoadPdf()}
              >
                <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                aria-label={t('records:passbook.share')}
                title={t('records:passbook.share')}
                onClick={() => void page.sharePdf(bytes)}
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
              </IonButton>
            </>
          )
        }
      />
      <div className="passbook-body">
        {page.isLoading ? (
          <div className="records-center">
            <IonSpinner name="circular" aria-label={t('common:loading')} />
          </div>
        ) : bytes === null ? (
          <div className="records-center">
            <p className="records-empty">{t('records:passbook.none')}</p>
          </div>
        ) : (
          <viewer.View bytes={bytes} onFirstPageDrawn={() => mark('passbook-first-page')} />
        )}
      </div>
      {page.message && (
        <div key={page.message.id} className="message-bar" role="status">
          {page.message.text}
        </div>
      )}
    </div>
  );
});

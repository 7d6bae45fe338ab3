import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import {
  HeaderSets,
  isOk,
  MissingTokenError,
  MultipartForm,
  postMultipart,
  type ServiceReply,
} from '../../platform/http';
import { field, isSuccess, optionalText } from '../../platform/json';
import { debugLog } from '../../platform/log';
import { SharedPrefsHelper } from '../../platform/session';
import { showSnackbar } from '../../platform/snackbar';
import type { PickedImage } from '../../platform/device/picker';

export interface UploadSteps {
  path: string;
  /** Text fields in the order they are sent. */
  fields: [string, string][];
  screenshot: PickedImage;
  /** Sent as "Idempotency-Key"; the same for every send of one filled form. */
  idempotencyKey: string;
  /** Console lines written before sending. */
  before?: (fields: [string, string][]) => void;
  /** Checks that run before anything is sent; throwing fails the upload like a send failure. */
  check?: () => void;
}

/**
 * A 422 names what the service refused (a phone date a day off, a plan id that is none): its
 * "message" is shown. Any other status, or a 422 without a message, shows the status.
 */
function refusalText(reply: ServiceReply): string {
  if (reply.status === 422) {
    try {
      const message = field(reply.json(), 'message');
      if (typeof message === 'string' && message.trim() !== '') return message;
    } catch {
      // not a JSON object: the status says it
    }
  }
  return t('common:serverResponded', { status: reply.status });
}

/**
 * Sends a payment with its screenshot and reports through error snack bars.
 * Resolves true when the service accepted it; never throws.
 */
export async function uploadPayment(steps: UploadSteps): Promise<boolean> {
  try {
    // No token, nothing sent: checked before the operation's own checks.
    const token = await SharedPrefsHelper.getToken();
    if (token === null || token === '') throw new MissingTokenError();
    steps.check?.();
    const form = new MultipartForm().setHeader('Idempotency-Key', steps.idempotencyKey);
    for (const [name, value] of steps.fields) form.addField(name, value);
    form.addFile('pay_slip', steps.screenshot.blob, {
      path: steps.screenshot.path,
      filename: steps.screenshot.name,
    });
    steps.before?.(steps.fields);
    const reply = await postMultipart(steps.path, form, {
      headers: HeaderSets.authAccept,
      token: 'required',
      utf8Reply: true,
    });
    debugLog(`Response status: ${reply.status}`);
    debugLog(`Response body: ${reply.text}`);
    debugLog('Fields:');
    for (const [name, value] of steps.fields) debugLog(`  ${name}: ${value}`);
    if (!isOk(reply)) {
      showSnackbar('error', t('common:error'), refusalText(reply));
      return false;
    }
    const body = reply.json();
    if (isSuccess(body)) return true;
    showSnackbar(
      'error',
      t('common:error'),
      optionalText(field(body, 'message'), '"message"') ?? t('plans:failures.submission'),
    );
    return false;
  } catch (e) {
    if (e instanceof MissingTokenError) {
      showSnackbar('error', t('common:error'), t('plans:failures.tokenNotFound'));
    } else {
      showSnackbar(
        'error',
        t('common:exception'),
        t('plans:failures.errorOccurred', { text: describeFailure(e) }),
      );
    }
    return false;
  }
}

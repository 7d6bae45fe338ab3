import { describeFailure } from '../../platform/errors';
import { HeaderSets, isOk, MissingTokenError, MultipartForm, postMultipart } from '../../platform/http';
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
  /** Console lines written before sending. */
  before?: (fields: [string, string][]) => void;
  /** Checks that run before anything is sent; throwing fails the upload like a send failure. */
  check?: () => void;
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
    const form = new MultipartForm();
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
      showSnackbar('error', 'Error', `Server responded with status ${reply.status}`);
      return false;
    }
    const body = reply.json();
    if (isSuccess(body)) return true;
    showSnackbar('error', 'Error', optionalText(field(body, 'message'), '"message"') ?? 'Submission failed');
    return false;
  } catch (e) {
    if (e instanceof MissingTokenError) {
      showSnackbar('error', 'Error', 'Authentication token not found');
    } else {
      showSnackbar('error', 'Exception', `Error occurred: ${describeFailure(e)}`);
    }
    return false;
  }
}

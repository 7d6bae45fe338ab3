/*
 * Loads the about record and keeps either the parsed model or a translated error text as
 * observable state. `onInit` starts the fetch, and `LatestCall` lets an overtaken run end without
 * touching that state. Bad statuses, refusals and exceptions each lead to a text in
 * `errorMessage`.
 */
import { t } from '../../platform/i18n';
import { describeFailure } from '../../platform/errors';
import { getJson, HeaderSets, isOk, MissingTokenError } from '../../platform/http';
import { field, kindOf, optionalText, requireList } from '../../platform/json';
import { LatestCall } from '../../platform/latest';
import { makeAutoObservable } from '../../platform/observable';
import { AboutModel } from './AboutModel';
import { firstElement } from './readers';

export class AboutController {
  isLoading = true;
  errorMessage = '';
  aboutData: AboutModel | null = null;
  private readonly fetching = new LatestCall();

  constructor() {
    makeAutoObservable<AboutController, 'fetching'>(this, { fetching: false });
  }

  onInit(): void {
    void this.fetchAbout();
  }

  async fetchAbout(): Promise<void> {
    const call = this.fetching.start();
    this.isLoading = true;
    try {
      const reply = await getJson('/api/auth/about', {
        headers: HeaderSets.authAcceptContentType,
        token: 'required',
      });
      if (call.superseded) return;
      if (!isOk(reply)) {
        this.errorMessage = t('common:serverError', { status: reply.status });
        return;
      }
      const body = reply.json();
      const success = field(body, 'success');
      // Stricter than a plain test for truth: a missing `success` or the text "true" throws here,
      // and the catch below turns that into the general error text.
      if (typeof success !== 'boolean') {
        throw new TypeError(`Expected a boolean for "success", got ${kindOf(success)}`);
      }
      if (success) {
        // The record arrives inside a list, and its first element is the one used.
        this.aboutData = AboutModel.fromJson(
          firstElement(requireList(field(body, 'data'), '"data"'), '"data"'),
        );
      } else {
        // `??` falls back only on null or undefined, so an empty message from the server is kept
        // as it is.
        this.errorMessage = optionalText(field(body, 'message'), '"message"') ?? t('common:unknownError');
      }
    } catch (e) {
      if (call.superseded) return;
      // A missing token gets its own wording; other exceptions are described inside the general
      // text.
      this.errorMessage =
        e instanceof MissingTokenError
          ? t('common:tokenNotFound')
          : t('common:somethingWentWrongWith', { text: describeFailure(e) });
    } finally {
      if (!call.superseded) this.isLoading = false;
    }
  }
}

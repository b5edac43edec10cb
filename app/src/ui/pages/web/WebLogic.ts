/*
 * Fetches the legal texts and publishes the one the route asked for. The constructor fixes the
 * choice, onInit starts the request, and setHtml makes the page draw its frame. On failure html
 * stays undefined and no frame appears.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import { successCode } from '../../../models/DataResponse';
import { toast } from '../../components/toast';

/** Which of the server's documents the page shows. */
export type WebDocument = 'privacy' | 'terms';

/** The privacy policy or the terms of use that the server supplies, as an HTML text. */
export class WebLogic extends BaseController {
  html: string | undefined = undefined;
  readonly document: WebDocument;

  constructor(args: RouteArgs = Nav.current?.args ?? {}) {
    super();
    // Anything but 'terms', including a missing argument, selects the privacy policy.
    this.document = args.document === 'terms' ? 'terms' : 'privacy';
    makeObservable(this, { html: observable, setHtml: action });
  }

  override onInit(): void {
    void this.requestPolicy();
  }

  setHtml(html: string): void {
    this.html = html;
  }

  async requestPolicy(): Promise<void> {
    try {
      const answer = await this.api.policy();
      if (answer.code !== successCode) {
        toast(answer.msg);
        return;
      }
      const data = answer.data as
        { privacyPolicy?: { content?: unknown }; termsOfUse?: { content?: unknown } } | undefined;
      const content = this.document === 'terms' ? data?.termsOfUse?.content : data?.privacyPolicy?.content;
      // The content is untyped server data, so a missing or non-string value is ignored.
      if (typeof content === 'string') this.setHtml(content);
    } catch (e) {
      // A thrown error is only logged, whereas a refusal by the server shows its message.
      console.debug('policy not loaded', e);
    }
  }
}

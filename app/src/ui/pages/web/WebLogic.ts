import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import { toast } from '../../components/toast';

/** The privacy policy that the server supplies, as an HTML text. */
export class WebLogic extends BaseController {
  html: string | undefined = undefined;

  constructor() {
    super();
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
      const data = answer.data as { privacyPolicy?: { content?: unknown } } | undefined;
      const content = data?.privacyPolicy?.content;
      if (typeof content === 'string') this.setHtml(content);
    } catch (e) {
      console.debug('policy not loaded', e);
    }
  }
}

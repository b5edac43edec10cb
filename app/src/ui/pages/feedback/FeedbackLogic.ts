import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import { Nav } from '../../../routers/navigator';
import { dismissLoading, showLoading } from '../../components/SmartDialog';
import { toast } from '../../components/toast';

/**
 * The address rule: a local part of letter-and-digit runs joined by single "-", "|" or "." (at
 * least two characters), "@", dotted labels that may hold one inner "-", and an ending of two or
 * more letters. Written so that every character is matched one way only: the nested form of the
 * same rule takes exponential time on a long address that fails near its end.
 */
const EMAIL =
  /^(?=[a-z0-9A-Z|.-]{2})[a-z0-9A-Z]+(?:[-|.][a-z0-9A-Z]+)*@(?:[a-z0-9A-Z]+(?:-[a-z0-9A-Z]+)?\.)+[a-zA-Z]{2,}$/;

/** The longest address the form takes. */
export const EMAIL_MAX_LENGTH = 254;

/** The longest message the server keeps, in characters. */
export const FEEDBACK_MAX_LENGTH = 5000;

/** Whether the feedback form accepts the text as an address; an empty text is none. */
export function isEmail(text: string): boolean {
  if (text === '') return false;
  return EMAIL.test(text);
}

export class FeedbackLogic extends BaseController {
  content = '';
  email = '';
  isSubmit = false;
  private sending = false;

  constructor() {
    super();
    makeObservable(this, {
      content: observable,
      email: observable,
      isSubmit: observable,
      setContent: action,
      setEmail: action,
      checkSubmit: action,
    });
  }

  setContent(text: string): void {
    this.content = text;
    this.checkSubmit();
  }

  setEmail(text: string): void {
    this.email = text;
    this.checkSubmit();
  }

  checkSubmit(): void {
    this.isSubmit = this.content !== '' && isEmail(this.email);
  }

  async requestSubmit(): Promise<void> {
    // One message per tap, however fast the taps come.
    if (this.sending || !this.isSubmit) return;
    const length = [...this.content].length;
    if (length > FEEDBACK_MAX_LENGTH) {
      toast(`Feedback can be at most ${FEEDBACK_MAX_LENGTH} characters (now ${length})`);
      return;
    }
    this.sending = true;
    showLoading();
    try {
      const answer = await this.api.feedback({ email: this.email, content: this.content });
      dismissLoading();
      if (answer.code === successCode) {
        Nav.back();
        toast('Feedback Success');
      } else {
        toast(answer.msg);
      }
    } catch (e) {
      console.debug('feedback not sent', e);
    } finally {
      dismissLoading();
      this.sending = false;
    }
  }

  override onClose(): void {
    this.content = '';
    this.email = '';
  }
}

/*
 * Renders the feedback form as two controlled fields over the controller's observable state. Each
 * edit goes through a setter that also recomputes whether submitting is allowed, and the observer
 * wrapper redraws the fields and the button from the result. The address length is capped by the
 * input itself, while the message length is checked only on submit.
 */
import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { SubmitButton } from '../../components/SubmitButton';
import { ScreenFrame } from '../ScreenFrame';
import { EMAIL_MAX_LENGTH, FeedbackLogic } from './FeedbackLogic';
import styles from './FeedbackPage.module.css';

export const FeedbackPage = observer(function FeedbackPage() {
  const logic = useFind(FeedbackLogic);
  return (
    <ScreenFrame name="feedback" title="Feedback">
      <div className={styles.column}>
        <textarea
          className={styles.content}
          placeholder="Please leave your feedback here. (Required)"
          value={logic.content}
          onChange={(e) => logic.setContent(e.target.value)}
        />
        <input
          className={styles.email}
          type="email"
          inputMode="email"
          autoComplete="email"
          maxLength={EMAIL_MAX_LENGTH}
          placeholder="Write your email address here. (Required)"
          value={logic.email}
          onChange={(e) => logic.setEmail(e.target.value)}
        />
        <div className={styles.submit}>
          <SubmitButton enabled={logic.isSubmit} onPressed={() => void logic.requestSubmit()} />
        </div>
      </div>
    </ScreenFrame>
  );
});

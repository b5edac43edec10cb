/*
 * Shows the invite code field, its submit button, the rules for codes and the invite block below
 * them. The field is controlled: each keystroke goes to the logic, whose observable code and
 * submit flag come back through the observer render. Submitting goes through the same logic, which
 * leaves the page on success.
 */
import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { SubmitButton } from '../../components/SubmitButton';
import { ScreenFrame } from '../ScreenFrame';
import { GiftsLogic } from './GiftsLogic';
import styles from './GiftsPage.module.css';
import { InviteFriends } from '../profile/views/InviteFriends';

export const GiftsPage = observer(function GiftsPage() {
  // GiftsBinding registers the instance looked up here. It also owns the invite logic passed to
  // the block at the bottom, so the page creates no state of its own.
  const logic = useFind(GiftsLogic);
  return (
    <ScreenFrame name="gifts" title="Gifts">
      <div className={styles.column}>
        <input
          className={styles.code}
          type="text"
          autoComplete="off"
          autoCapitalize="characters"
          maxLength={32}
          placeholder="Enter your invite code"
          value={logic.code}
          onChange={(e) => logic.onInputChange(e.target.value)}
        />
        <div className={styles.submit}>
          <SubmitButton enabled={logic.isSubmit} onPressed={() => void logic.requestBind()} />
        </div>
        <p className={styles.notice}>
          The invitation code is only allowed within 24 hours of registration
          <br />
          Only 8 attempts to enter errors are allowed <br />
          Invitation code does not carry letters and numbers {'"l, O, L, 1, 0"'}
        </p>
        <div className={styles.invite}>
          <InviteFriends logic={logic.invite} />
        </div>
      </div>
    </ScreenFrame>
  );
});

/*
 * Draws the sign-in screen and turns its taps into calls on LoginLogic. The page finds the logic
 * through useFind and keeps no state of its own: each provider button starts one login method, and
 * the logic handles the overlay, the toasts and leaving the page. The Apple button is drawn only
 * when the logic's showApple is true. The terms and privacy links go through the logic too, while
 * the app bar's back button calls Nav directly.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { h } from '../../../utils/size';
import { ElevatedBtn } from '../../components/Buttons';
import { CommonAppBar } from '../../components/CommonAppBar';
import { LoginLogic } from './LoginLogic';
import styles from './LoginPage.module.css';
import { AppPicture } from '../../components/AppPicture';

function SignInButton(p: {
  /**
   * Picture name without folder or extension: 'icon_google' loads /assets/icons/icon_google.png.
   */
  icon: string;
  label: string;
  background: string;
  color: string;
  /**
   * Returns nothing, so the page drops each login promise with void. That works because run() in
   * LoginLogic catches whatever its sign-in body throws.
   */
  onPressed: () => void;
}) {
  return (
    <ElevatedBtn
      className={styles.button}
      height={h(48)}
      radius={24}
      backgroundColor={p.background}
      overlayColor="rgba(0, 0, 0, 0.2)"
      onPressed={p.onPressed}
    >
      <span className={styles.buttonInner} style={{ color: p.color }}>
        <img className={styles.buttonIcon} src={`/assets/icons/${p.icon}.png`} alt="" />
        {p.label}
      </span>
    </ElevatedBtn>
  );
}

export const LoginPage = observer(function LoginPage() {
  const logic = useFind(LoginLogic);
  return (
    <div className={styles.page} data-page="login">
      <CommonAppBar title="" onBack={() => Nav.back()} />
      <div className={styles.body}>
        <AppPicture className={styles.icon} src="/assets/icons/icon_launcher.png" />
        <div className={styles.title}>Lumen Tales</div>
        <div className={styles.buttons}>
          <SignInButton
            icon="icon_facebook"
            label="Sign in with Facebook"
            background="#3A6FD0"
            color="#fff"
            onPressed={() => void logic.facebookLogin()}
          />
          <SignInButton
            icon="icon_google"
            label="Sign in with Google"
            background="#fff"
            color="#000"
            onPressed={() => void logic.googleLogin()}
          />
          {logic.showApple && (
            <SignInButton
              icon="icon_apple"
              label="Sign in with Apple"
              background="#fff"
              color="#000"
              onPressed={() => void logic.appleLogin()}
            />
          )}
        </div>
        <div className={styles.policy}>
          By continuing, you agree to our{' '}
          <button type="button" className={styles.link} onClick={() => logic.openTerms()}>
            Terms of Use
          </button>
          {' & '}
          <button type="button" className={styles.link} onClick={() => logic.openPrivacy()}>
            Privacy Policy
          </button>
        </div>
      </div>
    </div>
  );
});

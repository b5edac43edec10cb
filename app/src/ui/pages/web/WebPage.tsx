import { observer } from 'mobx-react-lite';
import { useFind, useRouteArgs } from '../../../routers/RouteContext';
import { ScreenFrame } from '../ScreenFrame';
import { WebLogic } from './WebLogic';
import styles from './WebPage.module.css';

export const WebPage = observer(function WebPage() {
  const logic = useFind(WebLogic);
  const { title } = useRouteArgs<{ title?: unknown }>();
  return (
    <ScreenFrame name="web" title={typeof title === 'string' ? title : ''}>
      {logic.html !== undefined && (
        // The server's text runs nothing and reaches nothing of the app: no scripts, an opaque origin.
        <iframe
          className={styles.frame}
          title={typeof title === 'string' ? title : 'Document'}
          sandbox=""
          referrerPolicy="no-referrer"
          srcDoc={logic.html}
        />
      )}
    </ScreenFrame>
  );
});

import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ProfileLogic } from './ProfileLogic';

export const ProfilePage = observer(function ProfilePage() {
  useFind(ProfileLogic);
  return <div className="tab-page" data-page="profile" aria-label="Profile" />;
});

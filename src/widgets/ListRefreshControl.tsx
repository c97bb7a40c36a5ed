// Pull-to-refresh for the lists. On the phone it is the platform's own
// RefreshControl; the browser build has its own (ListRefreshControl.web.tsx),
// since react-native-web's control draws nothing and never calls onRefresh.
// Use it as a list's `refreshControl`, with the same props.
import { RefreshControl } from 'react-native';

export const ListRefreshControl = RefreshControl;
